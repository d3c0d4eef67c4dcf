import type { ServerConfig } from './config';
import type { Ctx } from './context';
import { DEMO_USERS } from './features/core.seed';
import { maskMobile } from './features/account/sms';
import { listenPlan } from './https';
import { openConfigValue } from './features/open-config';
import { autoApproves } from './features/registration/approval';

/**
 * What the server prints at start. The demo passwords only when the demo data was just
 * created, and never in test mode: on later starts they are in the settings, not the output.
 * With the database: how registrations are approved, and whether the password rules are off.
 */
export function bannerLines(config: ServerConfig, seeded: boolean, ctx?: Ctx): string[] {
  const plan = listenPlan(config);
  const scheme = plan.tls ? 'https' : 'http';
  const lines = [`\nVelmora stand-in server: ${scheme}://${config.host}:${config.port}/${config.testMode ? '  (test mode)' : ''}`, plan.reason, `database: ${config.dbFile}`];
  if (seeded && !config.testMode) {
    const passwords = [config.demoPasswords.collector, config.demoPasswords.second];
    lines.push('demo accounts (shown once, when created):');
    DEMO_USERS.forEach((u, i) => lines.push(`  ${u.username} / ${passwords[i]}  (${u.name}, ${maskMobile(u.mobile)})`));
  }
  if (ctx) lines.push(...settingLines(ctx), ...trainingLines(`${scheme}://${config.host}:${config.port}`, ctx));
  return lines;
}

/** The training pages, and the demo health codes where this database holds them: only what it has. */
function trainingLines(base: string, ctx: Ctx): string[] {
  const lines = [`tube codes to practise with: ${base}/assets/tube-codes/`];
  const present = ctx.db.prepare('SELECT 1 FROM users WHERE username = ? AND idenno = ?');
  if (DEMO_USERS.some((u) => present.get(u.username, u.idenno))) lines.push(`demo identity cards: ${base}/assets/id-cards/`);
  const codes = ctx.db.prepare('SELECT code, user_name FROM health_codes ORDER BY code').all() as { code: string; user_name: string }[];
  if (codes.length > 0) {
    lines.push(`demo health codes (QR codes at ${base}/assets/health-codes/):`);
    codes.forEach((h) => lines.push(`  ${h.code}  (${h.user_name})`));
  }
  return lines;
}

function settingLines(ctx: Ctx): string[] {
  const lines = [
    autoApproves(ctx)
      ? `registrations: approved at once, as on a training server (${ctx.config.autoApprove ? 'VELMORA_AUTO_APPROVE=1' : "the demo data's setting; VELMORA_AUTO_APPROVE=0 to approve each one"})`
      : 'registrations: wait for approval (npm run admin -- pending | approve <account> | reject <account>)',
  ];
  const strong = openConfigValue(ctx, 'rcp_open_pw_level_verification_switch') === 'true';
  const forced = openConfigValue(ctx, 'rcp_open_pwd_forced_switch') === 'true';
  if (!strong || !forced) {
    const off = [!strong && 'strong-password rule', !forced && 'forced password change'].filter(Boolean).join(' and ');
    lines.push(`open settings: ${off} off, as the demo data keeps them for training: a first password (the identity number's last six characters) is never asked to change`);
    if (!forced) lines.push('  to try the forced change: npm run admin -- add-collector <mobile> <name> <identity number> --forced-change');
  }
  return lines;
}
