/*
 * Answers two small read requests: dictionary entries of one type, and one server setting by its
 * key. Both take their input from the query string, within the bounds the route schema sets, and
 * wrap the result with ok. They share no state beyond ctx; a setting that cannot be given ends in
 * a Refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';
import { openConfigValue } from '../open-config';

const ID = { type: 'string', maxLength: 64 } as const;

/** Server settings the signed-in client may read one by one (not among the open settings of sign-in). */
const SYS_CONFIG_KEYS = new Set(['patientType_switch']);

export function registerPersonCategories(app: FastifyInstance, ctx: Ctx): void {
  // Dictionary entries of one type, optionally one entry, optionally only the enabled ones.
  app.get<{ Querystring: { typeId: string; dicId?: string; enabled?: string } }>('/rcp/api/sysdictionary/getDictionaryByIdAndEnabled', {
    schema: {
      querystring: {
        type: 'object',
        required: ['typeId'],
        additionalProperties: false,
        properties: { typeId: { type: 'string', minLength: 1, maxLength: 64 }, dicId: ID, enabled: { type: 'string', maxLength: 4 } },
      },
    },
    handler: (request) => {
      const { typeId, dicId = '', enabled = '' } = request.query;
      // An empty dicId or enabled switches its condition off, which is why each is bound twice.
      // dicId '' with enabled '1' binds '', '', '1', 1 after the type; text that is no number is
      // compared as 0.
      const rows = ctx.db
        .prepare(
          `SELECT type_id AS typeId, dic_id AS dicId, dic_name AS dicName, enabled FROM dictionary
           WHERE type_id = ? AND (? = '' OR dic_id = ?) AND (? = '' OR enabled = ?) ORDER BY sort, dic_id`,
        )
        .all(typeId, dicId, dicId, enabled, Number(enabled) || 0);
      return ok(rows);
    },
  });

  app.get<{ Querystring: { configKey: string } }>('/rcp/api/sysConfig/getSysConfig', {
    schema: {
      querystring: {
        type: 'object',
        required: ['configKey'],
        additionalProperties: false,
        properties: { configKey: { type: 'string', minLength: 1, maxLength: 100 } },
      },
    },
    handler: (request) => {
      const key = request.query.configKey;
      // A key outside the set is not looked up at all and ends in the same refusal as a listed key
      // without a value.
      const value = SYS_CONFIG_KEYS.has(key) ? openConfigValue(ctx, key) : undefined;
      if (value === undefined) throw new Refusal('配置不存在');
      return ok({ configKey: key, configValue: value });
    },
  });
}
