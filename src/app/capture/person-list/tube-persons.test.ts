/*
 * Checks when a list requested in advance may stand in for a fresh one. The session values set
 * before each test decide the query, and the stubbed backend shows whether load sent a request of
 * its own or reused the pending one; flushing a request settles the promise.
 */
import { TestBed } from '@angular/core/testing';
import { SK } from '../../core/session-keys';
import { CoreTestbed, ORIGIN, setUpCore } from '../../core/testing';
import { TubePersons } from './tube-persons';

let t: CoreTestbed;
let persons: TubePersons;
const list = (tubeId: string) => `${ORIGIN}/rcp/api/get/tube/patient?tubeId=${tubeId}&tubeState=OpenTube`;
const rows = (name: string) => ({ code: '0', data: [{ id: '1', name }], message: null });

beforeEach(() => {
  t = setUpCore();
  t.session.set(SK.tubeBarId, '7');
  t.session.set(SK.isClosedTube, '0');
  persons = TestBed.inject(TubePersons);
});

// Gives performance.now back its real clock after the late case.
afterEach(() => vi.restoreAllMocks());

describe('the list of a tube asked for ahead', () => {
  it('is what the next showing of that tube gets, without asking again', async () => {
    persons.fetchAhead();
    const shown = persons.load();
    // A single match proves that load sent nothing of its own; a second request would make
    // expectOne throw.
    t.backend.expectOne(list('7')).flush(rows('张三'));
    expect((await shown).data).toEqual([{ id: '1', name: '张三' }]);
    // Taken once: the showing after it asks afresh.
    const again = persons.load();
    t.backend.expectOne(list('7')).flush(rows('李四'));
    expect((await again).data).toEqual([{ id: '1', name: '李四' }]);
    t.backend.verify();
  });

  // Each case changes one condition that load compares: the tube id, the tube state, or the age,
  // where 2500 ms exceeds the 2000 ms limit.
  it.each([
    ['another tube is shown', () => t.session.set(SK.tubeBarId, '8'), list('8')],
    ['the tube was sealed meanwhile', () => t.session.set(SK.isClosedTube, '1'), `${ORIGIN}/rcp/api/get/tube/patient?tubeId=7&tubeState=CloseBar`],
    ['the showing comes late', () => vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 2500), list('7')],
  ])('is not taken when %s', async (_case, change, wire) => {
    persons.fetchAhead();
    t.backend.expectOne(list('7')).flush(rows('张三'));
    change();
    const shown = persons.load();
    t.backend.expectOne(wire).flush(rows('李四'));
    expect((await shown).data).toEqual([{ id: '1', name: '李四' }]);
    t.backend.verify();
  });
});
