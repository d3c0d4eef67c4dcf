/*
 * Answers the open settings kept in the `open_config` table and fills that table with defaults
 * through a migration. The insert ignores keys already present, so stored values survive it.
 * Server code reads a setting through `openConfigValue`, as the strong-password rule does, and
 * sees a changed row at the next call because nothing is cached here.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Migration } from '../migration';
import { DEFAULT_OPEN_CONFIG } from './core.seed';
import { ok } from '../envelope';
import { MATERIAL_SETTING, materialAddress } from './about/about';

export function openConfigValue(ctx: Ctx, key: string): string | undefined {
  const row = ctx.db.prepare('SELECT config_value FROM open_config WHERE config_key = ?').get(key) as { config_value: string } | undefined;
  return row?.config_value;
}

/**
 * Doubles single quotes, so `it's` becomes `'it''s'`. The migration is plain SQL text and cannot
 * bind parameters.
 */
const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** A database is created with the default open settings; the demo data, when made, sets its own over them. */
export const openConfigSchema: Migration[] = [
  {
    id: '100-default-open-config',
    sql: Object.entries(DEFAULT_OPEN_CONFIG)
      .map(([key, value]) => `INSERT OR IGNORE INTO open_config (config_key, config_value) VALUES (${sqlText(key)}, ${sqlText(value)});`)
      .join('\n'),
  },
];

const KEY = { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_]+$' } as const;

export function registerOpenConfig(app: FastifyInstance, ctx: Ctx): void {
  // The open settings, by a comma-separated key list; keys the server does not hold are left out.
  app.get<{ Querystring: { configKeys: string } }>('/rcp/api/sysConfig/open/getOpenConfigCollection', {
    schema: {
      querystring: {
        type: 'object',
        required: ['configKeys'],
        properties: { configKeys: { type: 'string', maxLength: 4000 }, _allow_anonymous: { type: 'string', maxLength: 10 } },
      },
    },
    handler: (request) => {
      // Empty pieces are dropped: `a,,b,` asks for `a` and `b`. A key named twice is answered
      // twice.
      const keys = request.query.configKeys.split(',').filter((k) => k.length > 0);
      const get = ctx.db.prepare('SELECT config_key AS configKey, config_value AS configValue FROM open_config WHERE config_key = ?');
      // Rows come back in the order of the request, not of the table.
      const data = keys.map((k) => get.get(k)).filter((row) => row !== undefined);
      return ok(data);
    },
  });

  app.get<{ Querystring: { configKey: string } }>('/rcp/api/sysConfig/open/getOpenConfig', {
    schema: {
      querystring: {
        type: 'object',
        required: ['configKey'],
        properties: { configKey: KEY, _allow_anonymous: { type: 'string', maxLength: 10 } },
      },
    },
    handler: (request) => {
      const key = request.query.configKey;
      const stored = openConfigValue(ctx, key);
      const value = key === MATERIAL_SETTING && stored !== undefined ? materialAddress(ctx, request, stored) : stored;
      // An unknown key is a success with null data, not a refusal; `materialAddress` is called
      // only for a stored value.
      return ok(value === undefined ? null : { configKey: request.query.configKey, configValue: value });
    },
  });
}
