import type { Ctx, UserRow } from '../../context';
import { checkpointNow } from '../../db';

/** The sign-in refusal of an account that waits for approval. */
export const PENDING_APPROVAL = '账号待审核，请联系管理员';

const AUTO_APPROVE = 'registration_auto_approve';

/** Whether a registration makes an account that signs in at once (a training server). */
export function autoApproves(ctx: Ctx): boolean {
  if (ctx.config.autoApprove !== undefined) return ctx.config.autoApprove;
  return ctx.db.prepare('SELECT value FROM server_settings WHERE key = ?').pluck().get(AUTO_APPROVE) === '1';
}

export function setAutoApprove(ctx: Ctx, on: boolean): void {
  ctx.db
    .prepare('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(AUTO_APPROVE, on ? '1' : '0');
}

/** The demo data is a training server's: its registrations are approved at once. */
export function seedRegistrationApproval(ctx: Ctx): void {
  setAutoApprove(ctx, true);
}

export const pendingTtlMs = (ctx: Ctx): number => ctx.config.pendingRegistrationTtlSec * 1000;

export interface PendingAccount extends UserRow {
  classify: string;
  province_id: string;
  city_id: string;
  area_id: string;
  street_id: string | null;
  hospital: string | null;
  laboratory_id: string | null;
  laboratory_name: string | null;
  card_bytes: number;
}

/** Registrations waiting for approval and not yet expired, oldest first. */
export function pendingAccounts(ctx: Ctx, where = '1 = 1', ...params: unknown[]): PendingAccount[] {
  return ctx.db
    .prepare(
      `SELECT users.*, r.classify, r.province_id, r.city_id, r.area_id, r.street_id, r.hospital, r.laboratory_id,
              l.name AS laboratory_name, length(r.card_image) AS card_bytes
       FROM users JOIN registrations r ON r.user_id = users.id LEFT JOIN laboratories l ON l.id = r.laboratory_id
       WHERE users.status = 'pending' AND users.created_at > ? AND (${where})
       ORDER BY users.created_at, users.id`,
    )
    .all(ctx.now() - pendingTtlMs(ctx), ...params) as PendingAccount[];
}

/** The pending registrations an administrator names: by "#id", or by the mobile number (the future account). */
export function pendingNamed(ctx: Ctx, account: string): PendingAccount[] {
  const id = /^#?(\d{1,12})$/.exec(account);
  if (id && account.length !== 11) return pendingAccounts(ctx, 'users.id = ?', Number(id[1]));
  return pendingAccounts(ctx, 'users.mobile = ?', account);
}

/** An approved account already holds the mobile or identity number. */
function heldByApproved(ctx: Ctx, user: UserRow): boolean {
  return (
    ctx.db
      .prepare("SELECT 1 FROM users WHERE status = 'active' AND id != ? AND ((mobile = ? AND mobile != '') OR username = ? OR idenno = ?)")
      .get(user.id, user.mobile, user.mobile, user.idenno) !== undefined
  );
}

/**
 * Approves a pending registration: the account takes its mobile number as account name and
 * signs in from now on. Other pending registrations of the same numbers are dropped, since an
 * approved owner holds them now. Answers an error text when it cannot be approved.
 */
export function approve(ctx: Ctx, userId: number): string | null {
  const refused = ctx.db.transaction((): string | null => {
    const [user] = pendingAccounts(ctx, 'users.id = ?', userId);
    if (!user) return 'no pending registration with this id (approved, rejected or expired?)';
    if (heldByApproved(ctx, user)) return 'an approved account already holds this mobile or identity number';
    ctx.db.prepare("UPDATE users SET status = 'active', username = mobile WHERE id = ?").run(user.id);
    ctx.db.prepare("DELETE FROM users WHERE status = 'pending' AND id != ? AND (mobile = ? OR idenno = ?)").run(user.id, user.mobile, user.idenno);
    return null;
  })();
  // The registrations dropped took their card images with them.
  if (refused === null) checkpointNow(ctx.db, 5000);
  return refused;
}

export function reject(ctx: Ctx, userId: number): boolean {
  const done = ctx.db.prepare("DELETE FROM users WHERE id = ? AND status = 'pending'").run(userId).changes === 1;
  if (done) checkpointNow(ctx.db, 5000);
  return done;
}
