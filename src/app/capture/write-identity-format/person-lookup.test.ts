/*
 * Drives PersonLookup.run against hand-made stubs of the server, session and form. The registry
 * path fetches a key, posts the enciphered number and deciphers the reply, so readable records are
 * enciphered here with the same key the stub hands out. The form's state and a log of requests and
 * toasts show the outcome.
 */
import { encryptByDES } from '../../core/des';
import type { HttpService } from '../../core/http.service';
import type { SessionState } from '../../core/session-state';
import { initialPatientInfo, type PatientInfo } from './patient-info';
import { PersonLookup } from './person-lookup';

const KEY = 'k3yT3xt8';

/** A look-up over a stub server that answers the registry with `records`. */
function lookupWith(records: object[], settings: Record<string, string> = { isHasCurrent: 'true' }) {
  let info: PatientInfo = { ...initialPatientInfo(), identity: '210102198005121017', mobile: '', address: '' };
  const calls: string[] = [];
  const http = {
    getNotHeard: async () => ({ code: '0', data: { encode_key: KEY, key: 'id-1' }, message: null }),
    post: async (path: string) => (calls.push(path), { code: '0', data: records, message: null }),
    // Refuses, so the earlier-record path finds no data and can reach its toast.
    get: async (path: string) => (calls.push(path), { code: '1', data: null, message: '未查询到' }),
    showToast: (text: string) => calls.push('toast ' + text),
  } as unknown as HttpService;
  // Keys not in settings read as null, which sends the earlier-record look-up through get instead
  // of post.
  const session = { get: (k: string) => settings[k] ?? null } as unknown as SessionState;
  const lookup = new PersonLookup(http, session, {
    info: () => info,
    patch: (v) => (info = { ...info, ...v }),
    formKey: async () => ({ encode_key: KEY, key: 'id-1' }),
    setAddressDisplay: () => undefined,
  });
  // info is a function because patch replaces the object; a plain value would stay at the starting
  // record.
  return { lookup, calls, info: () => info };
}

const enc = (t: string) => encryptByDES(t, KEY);

describe('registry look-up', () => {
  it('one record fills the form without the panel; an empty certificate type gives 身份证 and 中国', async () => {
    const t = lookupWith([{ id: 7, certificateNo: enc('210102198005121017'), personName: enc('王建国'), residenceAddress: '北街', sex: '男', certificateType: '', nationality: '美国', relationship: '本人' }]);
    await t.lookup.run(true);
    expect(t.lookup.panelOpen()).toBe(false);
    // The record has no mobile, so the fill overwrites the empty text with undefined.
    expect(t.info()).toMatchObject({ id: '7', name: '王建国', mobile: undefined, certificateType: '身份证', nationality: '中国', address: '北街', sex: '男' });
  });

  it('another certificate type keeps the record\'s nationality', async () => {
    const t = lookupWith([{ id: 8, certificateNo: enc('E1234567'), personName: enc('Ann'), certificateType: '护照', nationality: '美国', relationship: '本人' }]);
    await t.lookup.run(true);
    expect(t.info()).toMatchObject({ certificateType: '护照', nationality: '美国', identity: 'E1234567' });
  });

  it('a record that is no cipher text of the key falls through to the earlier record, which reports', async () => {
    const t = lookupWith([{ id: 9, certificateNo: 'not-a-cipher' }]);
    await t.lookup.run(true);
    // Deciphering throws, the registry result becomes null, and the toast comes because run was
    // given true. The key request is not logged by the stub.
    expect(t.calls).toEqual(['rcp/api/get/patient', 'rcp/api/scan/getPatientInfo', 'toast 未查询到']);
    expect(t.info().name).toBeUndefined();
  });
});
