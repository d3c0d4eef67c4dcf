import type { ServerConfig } from './config';
import { DEMO_USERS } from './features/core.seed';
import { maskMobile } from './features/account/sms';
import { listenPlan } from './https';

/**
 * What the server prints at start. The demo passwords only when the demo data was just
 * created, and never in test mode: on later starts they are in the settings, not the output.
 */
export function bannerLines(config: ServerConfig, seeded: boolean): string[] {
  const plan = listenPlan(config);
  const scheme = plan.tls ? 'https' : 'http';
  const lines = [`\nVelmora stand-in server: ${scheme}://${config.host}:${config.port}/${config.testMode ? '  (test mode)' : ''}`, plan.reason, `database: ${config.dbFile}`];
  if (seeded && !config.testMode) {
    const passwords = [config.demoPasswords.collector, config.demoPasswords.second];
    lines.push('demo accounts (shown once, when created):');
    DEMO_USERS.forEach((u, i) => lines.push(`  ${u.username} / ${passwords[i]}  (${u.name}, ${maskMobile(u.mobile)})`));
  }
  return lines;
}
