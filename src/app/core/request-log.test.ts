/*
 * Sends an address text and a nested record through `RequestLog.write`, then looks at both places
 * a line ends up: the console call and the kept entries.
 */
import { TestBed } from '@angular/core/testing';
import { RequestLog } from './request-log';

describe('request log', () => {
  it('masks the personal query values of an address and leaves the rest', () => {
    const log = TestBed.inject(RequestLog);
    // Silences the console but still records the calls; `c[1]` below is the payload after the
    // label.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log.write('【参数】根据身份证号和姓名获取患者信息', 'http://h:1/rcp/api/scan/getPatientInfo?identity=210102199001011234&patientName=张三&x=1');
    log.write('【参数】保存', { newUrl: 'http://h:1/a?tubeId=3&identity=X', paramsJSON: { password: 'p', identity: 'cipher' } });
    expect(spy.mock.calls.map((c) => c[1])).toEqual([
      'http://h:1/rcp/api/scan/getPatientInfo?identity=***&patientName=***&x=1',
      { newUrl: 'http://h:1/a?tubeId=3&identity=***', paramsJSON: { identity: 'cipher' } },
    ]);
    expect(log.entries().map((e) => e.text).join('\n')).not.toMatch(/210102199001011234|张三|"p"/);
    spy.mockRestore();
  });
});
