import { checkIdentityCode } from '../../../common/check-rules';
import { printable } from '../plain-text';
import type { Ctx } from '../../context';
import { hashPasswordSync } from '../passwords';
import { usersWithIdenno, usersWithMobile } from '../registration/register';

export interface AddedCollector {
  account: string;
  firstPassword: string;
}

/**
 * An approved collector made by the administrator, as an approved registration makes one: the
 * mobile number as account, the identity number's last six characters as first password, which
 * counts as expired, so the first sign-in leads to the password change wherever the forced change
 * is on. `forcedChange` turns it on in the database (the demo data keeps it off for training).
 * Answers the account, or the reason it was not made.
 */
export function addCollector(ctx: Ctx, p: { mobile: string; name: string; idenno: string; forcedChange: boolean }): AddedCollector | string {
  const idenno = p.idenno.trim().toUpperCase();
  if (!/^1\d{10}$/.test(p.mobile)) return 'the mobile number has 11 digits and begins with 1';
  if (p.name.trim() === '' || p.name.length > 30) return 'a name of 1 to 30 characters';
  const steering = [p.mobile, p.name, p.idenno].some((t) => printable(t) !== t);
  if (steering) return 'texts without control or direction characters';
  const idProblem = checkIdentityCode(idenno);
  if (idProblem !== null) return `identity number refused: ${idProblem || 'empty'}`;
  if (usersWithMobile(ctx, p.mobile).length > 0 || usersWithIdenno(ctx, idenno).length > 0) return 'an account holds this mobile or identity number already';
  const firstPassword = idenno.slice(-6);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO users (username, mobile, name, idenno, password_hash, pwd_updated_at, last_login_at, created_at, status)
         VALUES (?, ?, ?, ?, ?, 0, NULL, ?, 'active')`,
      )
      .run(p.mobile, p.mobile, p.name.trim(), idenno, hashPasswordSync(firstPassword), ctx.now());
    if (p.forcedChange) ctx.db.prepare("INSERT OR REPLACE INTO open_config (config_key, config_value) VALUES ('rcp_open_pwd_forced_switch', 'true')").run();
  })();
  return { account: p.mobile, firstPassword };
}
