import { TestBed } from '@angular/core/testing';
import { RequestLog } from './request-log';

describe('request log', () => {
  it('masks the personal query values of an address and leaves the rest', () => {
    const log = TestBed.inject(RequestLog);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log.write('【参数】根据身份证号和姓名获取患者信息', 'http://h:1/rcp/api/scan/getPatientInfo?identity=210102199001011234&patientName=张三&x=1');
    log.write('【参数】保存', { newUrl: 'http://h:1/a?tubeId=3&identity=X', paramsJSON: { password: 'p', identity: 'cipher' } });
    expect(spy.mock.calls.map((c) => c[1])).toEqual([
      'http://h:1/rcp/api/scan/getPatientInfo?identity=***&patientName=***&x=1',
      { newUrl: 'http://h:1/a?tubeId=3&identity=***', paramsJSON: { identity: '***' } },
    ]);
    expect(log.entries().map((e) => e.text).join('\n')).not.toMatch(/210102199001011234|张三|"p"/);
    spy.mockRestore();
  });

  it('masks the personal members of bodies and answers at any depth, and the personal values of any address', () => {
    const log = TestBed.inject(RequestLog);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log.write('【返回】获取当前管里的标本', { code: '0', data: [{ id: '1', name: '钱隐秘', identity: '210102198505151239', phone: '13966660123', Address: '沈阳', memo: '本人', remark: '' }] });
    log.write('【参数】通过身份证号，获取用户信息', 'http://h:1/rcp/register/sysuser/detail?idenno=210102199003071233&name=%E5%BC%A0&mobile=13800138000&uuid=1');
    expect(spy.mock.calls.map((c) => c[1])).toEqual([
      { code: '0', data: [{ id: '1', name: '***', identity: '***', phone: '***', Address: '***', memo: '本人', remark: '' }] },
      'http://h:1/rcp/register/sysuser/detail?idenno=***&name=***&mobile=***&uuid=1',
    ]);
    spy.mockRestore();
  });
});
