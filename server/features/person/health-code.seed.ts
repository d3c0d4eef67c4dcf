/*
 * Supplies the demo holders of health codes and writes them to the `health_codes` table. The same
 * list serves the tests as the expected answers.
 */
import type { Ctx } from '../../context';
import { testIdentity } from '../test-fill';

export interface HealthCodeHolder {
  code: string;
  user_name: string;
  /** "1" male, "2" female. */
  user_sex: string;
  nation: string;
  birthday: string;
  address: string;
  detail_address: string;
  /**
   * Built from the same date as `birthday`, so the two must be changed together or the holder
   * contradicts itself.
   */
  id_no: string;
  mobile_phone: string;
}

/** Demo health codes, each tied to a made-up person with a valid identity number. */
export const DEMO_HEALTH_CODES: HealthCodeHolder[] = [
  {
    code: 'LSTHC202600001',
    user_name: '王建国',
    user_sex: '1',
    nation: '汉',
    birthday: '19850312',
    address: '辽宁省沈阳市和平区',
    detail_address: '南京北街12号3单元501',
    id_no: testIdentity(601, '19850312', '210102'),
    mobile_phone: '13812345678',
  },
  {
    code: 'LSTHC202600002',
    user_name: '李秀英',
    user_sex: '2',
    nation: '满',
    birthday: '19920708',
    address: '辽宁省大连市中山区',
    detail_address: '人民路88号',
    id_no: testIdentity(602, '19920708', '210202'),
    mobile_phone: '13998765432',
  },
  {
    code: 'LSTHC202600003',
    user_name: '赵小明',
    user_sex: '1',
    nation: '汉',
    birthday: '20150105',
    address: '辽宁省沈阳市沈河区',
    detail_address: '',
    id_no: testIdentity(603, '20150105', '210103'),
    mobile_phone: '',
  },
];

export function seedHealthCodes(ctx: Ctx): void {
  // The named parameters are filled from the holder's own keys, so a field renamed in the
  // interface must be renamed here too.
  const add = ctx.db.prepare(
    `INSERT INTO health_codes (code, user_name, user_sex, nation, birthday, address, detail_address, id_no, mobile_phone)
     VALUES (@code, @user_name, @user_sex, @nation, @birthday, @address, @detail_address, @id_no, @mobile_phone)`,
  );
  // A plain insert: running the seed again on a filled table fails on the primary key.
  for (const holder of DEMO_HEALTH_CODES) add.run(holder);
}
