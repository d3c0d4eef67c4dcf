import type { Ctx } from '../../context';

/** The client release the server offers; the same version as the client means no update. */
export function releaseSettings(ctx: Ctx): Record<string, string> {
  return {
    app_latest_version: 'V1.6.5.4',
    app_force_update: 'false',
    app_download_url: `http://${ctx.config.host}:${ctx.config.port}/download/velmora-collector.apk`,
    app_release_notes: '修复了已知问题，提升了稳定性。',
  };
}

export function seedAccount(ctx: Ctx): void {
  const put = ctx.db.prepare('INSERT OR IGNORE INTO open_config (config_key, config_value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(releaseSettings(ctx))) put.run(key, value);
}
