/*
 * Checks both stores against one shared table of text forms, then what sets them apart: the
 * per-run store loses its keys at a sign-out, while the persistent one keeps them for a later
 * instance. Each test starts from emptied browser storage, because the instances share it.
 */
import { PersistentStore } from './persistent-store';
import { PK, SK } from './session-keys';
import { SessionState } from './session-state';

/**
 * Each row holds the test title, the value written and the text expected back. Null and undefined
 * both end as the text "null", so they cannot be told apart once stored.
 */
const TEXT_FORMS: [string, unknown, string][] = [
  ['a text as it is', 'abc', 'abc'],
  ['the empty text', '', ''],
  ['a number as decimal text', 12.5, '12.5'],
  ['a boolean', false, 'false'],
  ['null as the four letters', null, 'null'],
  ['undefined as the four letters', undefined, 'null'],
  ['a list as JSON', [1, 'a', { b: true }], '[1,"a",{"b":true}]'],
  ['a record as JSON', { id: '7', n: 2 }, '{"id":"7","n":2}'],
];

describe('SessionState', () => {
  let session: SessionState;

  beforeEach(() => {
    sessionStorage.clear();
    session = new SessionState();
  });

  it.each(TEXT_FORMS)('stores %s', (_, value, text) => {
    session.set('k', value);
    expect(session.get('k')).toBe(text);
  });

  it('reads an unwritten key as absent, not as the text "null"', () => {
    expect(session.get('never')).toBeNull();
    session.set('written', null);
    expect(session.get('written')).toBe('null');
  });

  it('parses lists and records, with the fallback for absent or unreadable text', () => {
    session.set(SK.specimensList, [{ id: 1, checked: true }]);
    session.set('broken', '{not json');
    expect(session.getJSON(SK.specimensList, [])).toEqual([{ id: 1, checked: true }]);
    expect(session.getJSON('broken', 'fallback')).toBe('fallback');
    expect(session.getJSON('never', [])).toEqual([]);
  });

  it('removes one key and clears all', () => {
    session.set('a', 1);
    session.set('b', 2);
    session.remove('a');
    expect([session.get('a'), session.get('b')]).toEqual([null, '2']);
    // `clear` puts a set `networkChoice` back, so the length is 0 only because this test never
    // wrote one.
    session.clear();
    expect(sessionStorage.length).toBe(0);
  });

  it.each([
    ['keeps only the server address', '10.0.0.1:8080', '10.0.0.1:8080'],
    ['leaves an unset address absent', null, null],
  ])('clearKeepIp %s', (_, ip, kept) => {
    // Writing null would store the text "null", and the address would then read back as present
    // instead of absent.
    if (ip !== null) session.set(SK.ip, ip);
    session.set(SK.Authorization, 'token');
    session.set(SK.loginUserName, '张三');
    session.clearKeepIp();
    expect([session.get(SK.ip), session.get(SK.Authorization), session.get(SK.loginUserName)]).toEqual([kept, null, null]);
  });
});

describe('PersistentStore', () => {
  let store: PersistentStore;

  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    // On the web, Preferences keeps its values in localStorage, which is why that is emptied
    // first.
    store = new PersistentStore();
  });

  it.each(TEXT_FORMS)('stores %s', async (_, value, text) => {
    await store.set('k', value);
    expect(await store.get('k')).toBe(text);
  });

  it('reads an unwritten key as absent, removes, and outlives the instance and a sign-out', async () => {
    expect(await store.get(PK.offlineData)).toBeNull();
    await store.set(PK.offlineData, [{ tubeCode: 'T1' }]);
    await store.set(PK.warningRead, '1');
    await store.remove(PK.warningRead);
    // Empties sessionStorage only, so the list under `offlineData` must still be there afterwards.
    new SessionState().clear();

    // A second instance proves that the list is held by the backend and not by the first object.
    const again = new PersistentStore();
    expect(await again.getJSON(PK.offlineData, [])).toEqual([{ tubeCode: 'T1' }]);
    expect(await again.get(PK.warningRead)).toBeNull();
  });
});
