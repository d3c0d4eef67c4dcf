import type { FastifyInstance } from 'fastify';
import { identityCheckChar } from '../../common/check-rules';
import type { Ctx } from '../context';
import { fail, ok } from '../envelope';

/** A valid 18-character identity number for a made-up person, from a running number. */
export function testIdentity(n: number, birth = '19900101', area = '210102'): string {
  const body = `${area}${birth}${String(n % 1000).padStart(3, '0')}`;
  return body + identityCheckChar(body);
}

/**
 * A code body followed by its check digits (the weighted sum of the characters, as the client's
 * box and tube code rules check them), for demo and test codes a collector can type.
 */
export function withCheckDigits(body: string, digits: number): string {
  // For body A1 and two digits: 104 + 33 * 1 + 17 * 2 = 171, and 171 % 100 gives A171. Padding
  // keeps the length fixed when the remainder is small.
  let sum = 104;
  for (let i = 0; i < body.length; i++) sum += (body.charCodeAt(i) - 32) * (i + 1);
  return body + String(sum % 10 ** digits).padStart(digits, '0');
}

interface FillBody {
  username: string;
  boxBarcode: string;
  /** Box state; an existing box keeps its own unless given. */
  boxState?: 'OpenBox' | 'CloseBox' | 'Send' | 'Incept';
  /**
   * A tube without a type gets 10, and one without persons stays empty; closed counts only when
   * the box state does not already decide the tube's state.
   */
  tubes: { barcode: string; tubeType?: number; persons?: number; closed?: boolean }[];
}

/**
 * Test mode only: puts a box with tubes and persons in place in one step, for tests of the
 * screens that show them. The box is the user's, at the user's collection point.
 */
export function registerTestFill(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: FillBody }>('/__test/fill', {
    schema: {
      body: {
        type: 'object',
        required: ['username', 'boxBarcode', 'tubes'],
        additionalProperties: false,
        properties: {
          username: { type: 'string', maxLength: 64 },
          boxBarcode: { type: 'string', minLength: 1, maxLength: 64 },
          boxState: { enum: ['OpenBox', 'CloseBox', 'Send', 'Incept'] },
          tubes: {
            type: 'array',
            items: {
              type: 'object',
              required: ['barcode'],
              additionalProperties: false,
              properties: { barcode: { type: 'string', minLength: 1, maxLength: 64 }, tubeType: { type: 'integer' }, persons: { type: 'integer', minimum: 0 }, closed: { type: 'boolean' } },
            },
          },
        },
      },
    },
    handler: (request) => {
      const { username, boxBarcode, boxState, tubes } = request.body;
      const user = ctx.db.prepare('SELECT id, census_id FROM users WHERE username = ?').get(username) as { id: number; census_id: string | null } | undefined;
      // The census id is copied into the box, tube and person rows, so a user without one is
      // turned away before anything is written.
      if (!user || !user.census_id) return fail('用户不存在或未选择采集点');
      const now = ctx.now();
      // If one insert fails, the box and the tubes already added are rolled back with it.
      const result = ctx.db.transaction(() => {
        let box = ctx.db.prepare('SELECT id FROM boxes WHERE barcode = ?').get(boxBarcode) as { id: number } | undefined;
        if (!box) {
          ctx.db
            .prepare('INSERT INTO boxes (barcode, user_id, census_id, state, opened_at) VALUES (?, ?, ?, ?, ?)')
            .run(boxBarcode, user.id, user.census_id, boxState ?? 'OpenBox', now);
          box = ctx.db.prepare('SELECT id FROM boxes WHERE barcode = ?').get(boxBarcode) as { id: number };
        } else if (boxState) {
          ctx.db.prepare('UPDATE boxes SET state = ? WHERE id = ?').run(boxState, box.id);
        }
        if (boxState && boxState !== 'OpenBox') ctx.db.prepare('UPDATE boxes SET closed_at = ?, closed_by = ? WHERE id = ?').run(now, user.id, box.id);
        // A sent or received box forces its state on every tube added here; with null, each tube
        // follows its own closed flag, even in a closed box.
        const tubeState = { OpenBox: null, CloseBox: null, Send: 'SendTube', Incept: 'InceptTube' }[boxState ?? 'OpenBox'];
        const addTube = ctx.db.prepare(
          "INSERT INTO tubes (barcode, box_id, user_id, census_id, speci_type, tube_type, state, opened_at, closed_at, closed_by) VALUES (?, ?, ?, ?, '1', ?, ?, ?, ?, ?)",
        );
        const addPerson = ctx.db.prepare(
          "INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, sex, age, birthday, nation, nationality, created_at) VALUES (?, ?, ?, ?, ?, '男', '36', '1990-01-01', '汉', '中国', ?)",
        );
        // Starts one past the stored count: with 3 persons present the next is number 4. It is
        // declared outside the tube loop so that numbering runs on from one tube to the next.
        let n = (ctx.db.prepare('SELECT COUNT(*) FROM tube_patients').pluck().get() as number) + 1;
        const ids: { tubeBarcode: string; tubeBarId: string }[] = [];
        for (const t of tubes) {
          const state = tubeState ?? (t.closed ? 'CloseTube' : 'OpenTube');
          const closed = state !== 'OpenTube';
          const info = addTube.run(t.barcode, box.id, user.id, user.census_id, t.tubeType ?? 10, state, now, closed ? now : null, closed ? user.id : null);
          for (let i = 0; i < (t.persons ?? 0); i++, n++) addPerson.run(info.lastInsertRowid, user.id, user.census_id, `测试${n}`, testIdentity(n), now);
          ids.push({ tubeBarcode: t.barcode, tubeBarId: String(info.lastInsertRowid) });
        }
        return { boxBarcode, boxBarId: String(box.id), tubes: ids };
      })();
      return ok(result);
    },
  });
}
