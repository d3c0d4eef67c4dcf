/*
 * Answers the place pickers of registration: each list is fetched by the id chosen in the one
 * above, from province down to community, and institutions are searched within a city. The region
 * routes share two statements and differ in the level they ask for and the key names they answer
 * with. Statements are prepared once at registration, so both tables must exist by then.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { ok } from '../../envelope';

const ID = { type: 'string', maxLength: 32 } as const;
const ANONYMOUS = { _allow_anonymous: { type: 'string', maxLength: 10 } } as const;

/** A query of one parent id (which may be absent or "ALL"), and an empty body where there is one. */
function byParent(param: string, withBody: boolean) {
  // The body part is left out for the GET routes, since Fastify refuses a body schema on those.
  return {
    querystring: { type: 'object', properties: { [param]: ID, ...ANONYMOUS }, additionalProperties: false },
    ...(withBody ? { body: { type: 'object', maxProperties: 0 } } : {}),
  };
}

export function registerPlaces(app: FastifyInstance, ctx: Ctx): void {
  // The level must fit as well as the parent: a province id sent to the area route asks for level
  // 3, while its children are level 2, so the list is empty.
  const children = ctx.db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND level = ? ORDER BY sort, id');
  // Provinces need their own statement, because `parent_id = ?` bound to null matches no row in
  // SQL.
  const tops = ctx.db.prepare('SELECT id, name FROM regions WHERE level = 1 ORDER BY sort, id');
  // "ALL" (or nothing) as parent has no children of its own: the lists under it stay empty.
  const listOf = (parent: string | undefined, level: number) =>
    parent && parent !== 'ALL' ? (children.all(parent, level) as { id: string; name: string }[]) : [];

  app.post('/rcp/register/sysuser/province', { schema: { body: { type: 'object', maxProperties: 0 }, querystring: { type: 'object', properties: ANONYMOUS, additionalProperties: false } } }, () =>
    ok((tops.all() as { id: string; name: string }[]).map((r) => ({ provinceId: r.id, province: r.name }))),
  );

  app.post<{ Querystring: { provinceId?: string } }>('/rcp/register/sysuser/city', { schema: byParent('provinceId', true) }, (request) =>
    ok(listOf(request.query.provinceId, 2).map((r) => ({ cityId: r.id, city: r.name }))),
  );

  app.post<{ Querystring: { cityId?: string } }>('/rcp/register/sysuser/area', { schema: byParent('cityId', true) }, (request) =>
    ok(listOf(request.query.cityId, 3).map((r) => ({ areaId: r.id, area: r.name }))),
  );

  // What the answer calls a country is a level 4 region, a street; its id is the `countryId` the
  // community route expects.
  app.get<{ Querystring: { areaId?: string } }>('/rcp/open/api/getCountryList', { schema: byParent('areaId', false) }, (request) =>
    ok(listOf(request.query.areaId, 4).map((r) => ({ countryId: r.id, country: r.name }))),
  );

  app.get<{ Querystring: { countryId?: string } }>('/rcp/open/api/getCommunityList', { schema: byParent('countryId', false) }, (request) =>
    ok(listOf(request.query.countryId, 5).map((r) => ({ communityId: r.id, community: r.name }))),
  );

  // The institutions of a city, of one district when `areaId` is given, whose name holds the text.
  const labs = ctx.db.prepare(
    `SELECT id, name AS laboratoryName FROM laboratories
     WHERE city_id = @cityId AND (@provinceId IS NULL OR province_id = @provinceId)
       AND (@areaId IS NULL OR area_id = @areaId) AND instr(name, @text) > 0
     ORDER BY sort, id`,
  );
  app.post<{ Body: { cityId?: string; laboratoryName?: string; provinceId?: string; areaId?: string } }>('/rcp/register/sysuser/laboratory', {
    schema: {
      querystring: { type: 'object', properties: ANONYMOUS, additionalProperties: false },
      body: {
        type: 'object',
        properties: { cityId: ID, laboratoryName: { type: 'string', maxLength: 100 }, provinceId: ID, areaId: ID },
        additionalProperties: false,
      },
    },
    handler: (request) => {
      const { cityId, laboratoryName = '', provinceId, areaId } = request.body;
      // Without a city nothing is searched, so the whole table is never sent.
      if (!cityId) return ok([]);
      // Null switches the district condition off, so "ALL" searches the entire city.
      const area = areaId && areaId !== 'ALL' ? areaId : null;
      // Absent values are bound as null because better-sqlite3 throws on undefined. The text is
      // matched by `instr`, so "%" and "_" are ordinary characters and case counts. Rows already
      // carry the answer's key names and need no mapping.
      return ok(labs.all({ cityId, provinceId: provinceId || null, areaId: area, text: laboratoryName.trim() }));
    },
  });
}
