/*
 * Checks that kept text reads back as a list, with null for damaged text and an empty list only
 * when nothing was kept, and that new records keep their key order.
 */
import { keptRecords, offlineRecord } from './offline-mode';

const values = { patientName: '王五', patientMobile: '137', patientIdenno: '2101', tubeCode: 'T1', gatherPerson: '张', gatherPoint: '点' };

describe('the kept offline records', () => {
  it.each([
    ['nothing kept', null, []],
    ['a list', '[{"patientName":"王五"}]', [{ patientName: '王五' }]],
    ['text that is no JSON', '[{"patientName"', null],
    ['JSON that is no list', '{"patientName":"王五"}', null],
  ])('%s reads as %j', (_case, text, read) => {
    expect(keptRecords(text)).toEqual(read);
  });

  it('gives each record its own id, after the six fields', () => {
    const [a, b] = [offlineRecord(values), offlineRecord(values)];
    // Object.keys follows insertion order, so reordering the keys in either `values` or the
    // builder fails here.
    expect(Object.keys(a)).toEqual([...Object.keys(values), 'recordId']);
    expect(a.recordId).not.toBe(b.recordId);
  });
});
