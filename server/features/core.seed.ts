import type { Ctx } from '../context';
import { hashPasswordSync } from './passwords';

/**
 * Open settings as a fresh server has them. A first password (the identity number's last six
 * characters, known to anyone holding the card) neither meets the strong-password rule nor
 * outlives the forced change: the first sign-in leads to the password change.
 */
export const DEFAULT_OPEN_CONFIG: Record<string, string> = {
  // Host-relative: the client puts it after the Velmora server's own address.
  rcp_open_liaoshitong_address: '/lstrcp/api/lstEhealthCode?ehealthCode=',
  rcp_open_pw_level_verification_switch: 'true',
  isHasCurrent: 'false',
  rcp_open_offline_mode_switch: 'open',
  rcp_open_pwd_forced_frequence: '90',
  rcp_open_pwd_forced_switch: 'true',
  rcp_open_pwd_rule: '密码长度为8到20位||必须包含字母、数字和特殊字符||不能包含空格',
  rcp_open_pwd_reg: '^(?=.*[0-9])(?=.*[a-zA-Z])(?=.*[^a-zA-Z0-9\\s]).{8,20}$',
  rcp_open_register_province: '210000',
  rcp_open_register_city: 'false',
  rcp_open_scan_qrcode: 'true',
  rcp_open_patientTypeRequired: 'false',
  rcp_open_patientMobileRequired: 'false',
  rcp_open_use_transfer_box: 'true',
  rcp_open_account_lock_time: '30',
  rcp_open_query_URL: '',
};

/** The demo data is a training server's: no password rule and no forced change, so trainees start at once. */
export const DEMO_OPEN_CONFIG: Record<string, string> = {
  ...DEFAULT_OPEN_CONFIG,
  rcp_open_pw_level_verification_switch: 'false',
  rcp_open_pwd_forced_switch: 'false',
};

export interface DemoUser {
  username: string;
  name: string;
  mobile: string;
  idenno: string;
}

/** The two demo collectors; their passwords come from the server settings. */
export const DEMO_USERS: DemoUser[] = [
  { username: 'collector', name: '张采集', mobile: '13800138000', idenno: '210102199003071233' },
  { username: 'collector2', name: '李采集', mobile: '13900139000', idenno: '210103198807152348' },
];

export function seedCore(ctx: Ctx): void {
  const { db, config } = ctx;
  // Over the defaults the database was created with.
  const setConfig = db.prepare('INSERT OR REPLACE INTO open_config (config_key, config_value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(DEMO_OPEN_CONFIG)) setConfig.run(key, value);
  const addUser = db.prepare(
    `INSERT INTO users (username, mobile, name, idenno, password_hash, pwd_updated_at, last_login_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = ctx.now();
  const passwords = [config.demoPasswords.collector, config.demoPasswords.second];
  DEMO_USERS.forEach((u, i) => addUser.run(u.username, u.mobile, u.name, u.idenno, hashPasswordSync(passwords[i]), now, now, now));
}
