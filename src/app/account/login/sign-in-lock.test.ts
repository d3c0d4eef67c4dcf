/*
 * Checks what happens when a lock begins while the lock file is still being read. A hand-released
 * file read and a fixed 30-minute server answer let each test choose whether start() runs before
 * restore() gets its text.
 */
import { TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { PRIVATE_FILES, PrivateFiles } from '../../device/device';
import { LOCK_FILE, SignInLock } from './sign-in-lock';

/** A lock with a file area whose reads wait until the test lets them finish. */
function lockWithSlowFiles(fileText: string | null) {
  let finishRead!: () => void;
  const written = new Map<string, string>();
  const files: PrivateFiles = {
    readText: () =>
      new Promise((resolve, reject) => (finishRead = () => (fileText === null ? reject(new Error('no file')) : resolve(fileText)))),
    writeText: async (name, text) => void written.set(name, text),
  };
  const http = { getNotHeard: async () => ({ code: '0', data: { configValue: '30' } }) };
  TestBed.configureTestingModule({
    providers: [SignInLock, { provide: PRIVATE_FILES, useValue: files }, { provide: HttpService, useValue: http }],
  });
  // Wrapped in an arrow because the variable is assigned only once readText runs; returning it
  // directly would hand out undefined.
  return { lock: TestBed.inject(SignInLock), finishRead: () => finishRead(), written };
}

describe('the sign-in lock read at a showing', () => {
  it.each([
    ['no lock file', null],
    ['an expired lock', JSON.stringify({ date: 0, lockTime: 1000 })],
  ])('with %s, a lock begun while the file is read stays', async (_case, text) => {
    const { lock, finishRead, written } = lockWithSlowFiles(text);
    const reading = lock.restore();
    // This raises the lock's start count after restore() captured it, so the late file result is
    // dropped instead of releasing the lock.
    await lock.start();
    finishRead();
    await reading;
    expect(lock.isLocking()).toBe(true);
    expect(JSON.parse(written.get(LOCK_FILE)!).lockTime).toBe(30 * 60 * 1000);
    // Clears the 30-minute release timer that start() set.
    lock.ngOnDestroy();
  });

  it('without a lock begun meanwhile, an expired lock file lifts the lock', async () => {
    const { lock, finishRead } = lockWithSlowFiles(JSON.stringify({ date: 0, lockTime: 1000 }));
    const reading = lock.restore();
    finishRead();
    await reading;
    expect(lock.isLocking()).toBe(false);
  });
});
