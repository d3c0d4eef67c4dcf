import type { FastifyInstance } from 'fastify';
import { currentUser, type Ctx } from '../../context';
import { Refusal, ok } from '../../envelope';
import type { CensusRow } from './census.seed';
import { registerOfflineTestControl, registerOfflineUpload } from './offline';
import { registerTestUser } from './test-user';

/** A tree node as the client receives it. */
export interface TreeNode {
  id: string;
  name: string;
  parentId: string;
  treelevel: number;
  children?: TreeNode[];
}

const TEXT = { type: 'string', maxLength: 200 } as const;
const PAGE = { type: 'integer', minimum: 1, maximum: 10000 } as const;

/** The query body of both tree operations; the search reads `address`, the level load `id`. */
const TREE_QUERY = {
  type: 'object',
  properties: {
    address: TEXT,
    id: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
    name: TEXT,
    pageNum: PAGE,
    pageSize: PAGE,
    // Sent back as the client received them; not used for the look-up.
    parentId: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }, { type: 'null' }] },
    treelevel: { anyOf: [{ type: 'string', maxLength: 4 }, { type: 'integer' }, { type: 'null' }] },
  },
} as const;

interface TreeQuery {
  address?: string;
  id?: string | number;
  pageNum?: number;
  pageSize?: number;
}

function toNode(row: CensusRow): TreeNode {
  return { id: row.id, name: row.name, parentId: row.parent_id ?? '', treelevel: row.treelevel };
}

function page(query: TreeQuery, fallbackSize: number): { limit: number; offset: number } {
  const size = query.pageSize ?? fallbackSize;
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size };
}

/** Nodes that contain the text in their name, with every ancestor, as trees under their top nodes. */
export function searchTree(ctx: Ctx, text: string): TreeNode[] {
  const rows = ctx.db
    .prepare(
      `WITH RECURSIVE hit(id, parent_id) AS (
         SELECT id, parent_id FROM census_points WHERE instr(name, ?) > 0
         UNION
         SELECT p.id, p.parent_id FROM census_points p JOIN hit ON p.id = hit.parent_id
       )
       SELECT * FROM census_points WHERE id IN (SELECT id FROM hit) ORDER BY treelevel, sort, id`,
    )
    .all(text) as CensusRow[];
  const byId = new Map<string, TreeNode>();
  const top: TreeNode[] = [];
  for (const row of rows) {
    const node = toNode(row);
    byId.set(row.id, node);
    const parent = row.parent_id === null ? undefined : byId.get(row.parent_id);
    if (!parent) top.push(node);
    else (parent.children ??= []).push(node);
  }
  // A branch whose own name matched but nothing below it carries no `children`: the client
  // shows it collapsed and loads its children on the first tap.
  return top;
}

export function registerCensus(app: FastifyInstance, ctx: Ctx): void {
  // One level of the tree: the top level for an empty id, else the children of the node.
  app.post<{ Body: TreeQuery }>('/rcp/api/censusaddress/selectCensusTree', {
    schema: { body: TREE_QUERY },
    handler: (request) => {
      const id = String(request.body?.id ?? '');
      const { limit, offset } = page(request.body ?? {}, 5000);
      const rows = (
        id === ''
          ? ctx.db.prepare('SELECT * FROM census_points WHERE parent_id IS NULL ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset)
          : ctx.db.prepare('SELECT * FROM census_points WHERE parent_id = ? ORDER BY sort, id LIMIT ? OFFSET ?').all(id, limit, offset)
      ) as CensusRow[];
      return ok(rows.map(toNode));
    },
  });

  // The search: top-level nodes with the matching part of their subtrees, by the text as sent.
  app.post<{ Body: TreeQuery }>('/rcp/api/censusaddress/selectTreeByWhere', {
    schema: { body: TREE_QUERY },
    handler: (request) => {
      const text = request.body?.address ?? '';
      if (text === '') {
        const rows = ctx.db.prepare('SELECT * FROM census_points WHERE parent_id IS NULL ORDER BY sort, id').all() as CensusRow[];
        return ok(rows.map(toNode));
      }
      return ok(searchTree(ctx, text));
    },
  });

  // The flat list of points, by a text contained in their district, street or place name, as
  // the list shows them.
  app.post<{ Body: TreeQuery }>('/rcp/api/censusaddress/select', {
    schema: { body: TREE_QUERY },
    handler: (request) => {
      const text = request.body?.address ?? '';
      const { limit, offset } = page(request.body ?? {}, 5000);
      const rows = ctx.db
        .prepare(
          `SELECT * FROM census_points WHERE treelevel = 4
             AND (? = '' OR instr(area, ?) > 0 OR instr(street, ?) > 0 OR instr(address, ?) > 0)
           ORDER BY parent_id, sort, id LIMIT ? OFFSET ?`,
        )
        .all(text, text, text, text, limit, offset) as CensusRow[];
      return ok(rows.map((r) => ({ id: r.id, name: r.name, address: r.address, area: r.area, street: r.street, parentId: r.parent_id ?? '' })));
    },
  });

  // The collector's point for this run; only a level-4 point can be chosen.
  app.post<{ Querystring: { censusId: string } }>('/rcp/api/user/census/address', {
    schema: { querystring: { type: 'object', required: ['censusId'], properties: { censusId: { type: 'string', minLength: 1, maxLength: 64 } } } },
    handler: (request) => {
      const user = currentUser(request);
      const point = ctx.db.prepare('SELECT treelevel FROM census_points WHERE id = ?').get(request.query.censusId) as { treelevel: number } | undefined;
      if (!point) throw new Refusal('采集点不存在，请重新选择');
      if (point.treelevel !== 4) throw new Refusal('请选择具体的采集点');
      ctx.db.prepare('UPDATE users SET census_id = ? WHERE id = ?').run(request.query.censusId, user.id);
      return ok(null, '保存成功');
    },
  });

  registerOfflineUpload(app, ctx);
  if (ctx.config.testMode) {
    registerTestUser(app, ctx);
    registerOfflineTestControl(app, ctx);
  }
}
