/*
 * Runs sameChain over pairs of entries, expecting true for a shared save id or for two updates of
 * one row in one tube.
 */
import { sameChain } from './outbox-entry';

/**
 * Only the fields sameChain reads are built; the tube defaults to T1, so just the T2 case differs
 * in tube.
 */
const entry = (saveId: string, kind: 'save' | 'update', id: string, tubeBarId = 'T1') => ({ saveId, kind, tubeBarId, record: { id } });

describe('one chain per person', () => {
  it.each([
    ['one save id', entry('S1', 'save', ''), entry('S1', 'save', ''), true],
    ['two new persons', entry('S1', 'save', ''), entry('S2', 'save', ''), false],
    ['two changes of one row', entry('U1', 'update', '42'), entry('U2', 'update', '42'), true],
    ['changes of two rows', entry('U1', 'update', '42'), entry('U2', 'update', '43'), false],
    ['the same row id named in another tube', entry('U1', 'update', '42'), entry('U2', 'update', '42', 'T2'), false],
    ['a change and a new person without a row', entry('U1', 'update', ''), entry('U2', 'update', ''), false],
  ])('%s', (_case, a, b, same) => {
    expect(sameChain(a, b)).toBe(same);
  });
});
