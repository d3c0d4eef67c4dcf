import type { Ctx } from '../../context';
import { testIdentity } from '../test-fill';

/** Person categories, in the order the form offers them. */
export const PERSON_CATEGORIES: [dicId: string, dicName: string][] = [
  ['1', '普通人群'],
  ['2', '重点人群'],
  ['3', '医务人员'],
  ['4', '学生'],
  ['5', '外来人员'],
];

/** A holder with two relatives under one certificate, and a single person. */
export const REGISTRY_HOLDER = testIdentity(101, '19800512');
export const REGISTRY_SINGLE = testIdentity(102, '19950923');

export const DEMO_REGISTRY = [
  { certificateNo: REGISTRY_HOLDER, personName: '王建国', mobile: '13812345601', address: '辽宁省沈阳市和平区南京北街10号', sex: '男', relationship: '本人' },
  { certificateNo: REGISTRY_HOLDER, personName: '王小明', mobile: '13812345602', address: '辽宁省沈阳市和平区南京北街10号', sex: '男', relationship: '之子' },
  { certificateNo: REGISTRY_HOLDER, personName: '李秀兰', mobile: null, address: '辽宁省沈阳市和平区南京北街10号', sex: '女', relationship: '之母' },
  { certificateNo: REGISTRY_SINGLE, personName: '赵丽', mobile: '13912345603', address: '辽宁省沈阳市沈河区北站路88号', sex: '女', relationship: '本人' },
];

export function seedPerson(ctx: Ctx): void {
  const { db } = ctx;
  const addEntry = db.prepare("INSERT OR IGNORE INTO dictionary (type_id, dic_id, dic_name, enabled, sort) VALUES ('PatientType', ?, ?, 1, ?)");
  PERSON_CATEGORIES.forEach(([id, name], i) => addEntry.run(id, name, i + 1));
  db.prepare("INSERT OR IGNORE INTO open_config (config_key, config_value) VALUES ('patientType_switch', 'open')").run();
  // The demo server has the registry on, so a new collector can try the look-up; tests switch it themselves.
  if (!ctx.config.testMode) db.prepare("UPDATE open_config SET config_value = 'true' WHERE config_key = 'isHasCurrent'").run();
  const addPerson = db.prepare(
    "INSERT INTO person_registry (certificate_no, certificate_type, person_name, mobile, residence_address, sex, nationality, relationship, sort) VALUES (?, '身份证', ?, ?, ?, ?, '中国', ?, ?)",
  );
  DEMO_REGISTRY.forEach((p, i) => addPerson.run(p.certificateNo, p.personName, p.mobile, p.address, p.sex, p.relationship, i));
}
