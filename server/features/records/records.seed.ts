import type { Ctx } from '../../context';
import { testIdentity, withCheckDigits } from '../test-fill';
import { dayNumber, dayStart } from './days';

const NAMES = ['王秀英', '李建国', '刘淑珍', '陈志强', '杨丽娟', '赵海波', '黄桂兰', '周文杰', '吴晓梅', '徐国华', '孙玉兰', '马俊峰'];

interface DemoBox {
  daysAgo: number;
  code: string;
  state: 'CloseBox' | 'Send' | 'Incept';
  point: 0 | 1;
  /** Persons in each tube. */
  tubes: number[];
}

/**
 * Boxes of the demo collector on earlier days: none today or three days ago, so the chart
 * shows empty days too; the oldest lies outside the shortest period. Yesterday the tubes of
 * the second box of two days ago moved into yesterday's box (3 tubes into a box of 5).
 */
const DEMO_BOXES: DemoBox[] = [
  { daysAgo: 6, code: withCheckDigits('VR0601', 2), state: 'Incept', point: 0, tubes: [10, 10, 8] },
  { daysAgo: 4, code: withCheckDigits('VR0401', 2), state: 'Send', point: 0, tubes: [10, 7] },
  { daysAgo: 2, code: withCheckDigits('VR0201', 2), state: 'CloseBox', point: 0, tubes: [5, 5, 3, 1] },
  { daysAgo: 2, code: withCheckDigits('VR0202', 2), state: 'CloseBox', point: 1, tubes: [4, 2, 1] },
  { daysAgo: 1, code: withCheckDigits('VR0101', 2), state: 'CloseBox', point: 0, tubes: [10, 10, 9, 6, 2] },
];
/** The box that received yesterday's transfer. */
export const DEMO_TRANSFER_TARGET = DEMO_BOXES[4].code;
const TRANSFER = { from: DEMO_BOXES[3].code, to: DEMO_TRANSFER_TARGET, daysAgo: 1 };

/** Earlier days of collection of the demo collector, so the lists and charts are not empty on a fresh start. */
export function seedRecords(ctx: Ctx): void {
  // Tests start from the records they make themselves.
  if (ctx.config.testMode) return;
  const { db } = ctx;
  const user = db.prepare("SELECT id FROM users WHERE username = 'collector'").get() as { id: number } | undefined;
  const points = db.prepare("SELECT id FROM census_points WHERE treelevel = 4 ORDER BY parent_id, sort, id LIMIT 2").pluck().all() as string[];
  if (!user || points.length < 2) return;
  const offset = ctx.config.utcOffsetMinutes;
  const today = dayNumber(ctx.now(), offset);
  // 09:00 local on the given day, plus minutes.
  const at = (daysAgo: number, minutes: number) => dayStart(today - daysAgo, offset) + (9 * 60 + minutes) * 60_000;

  const addBox = db.prepare(
    `INSERT INTO boxes (barcode, user_id, census_id, state, opened_at, closed_at, closed_by, sent_at, sent_by, incepted_at, incepted_by, laboratory)
     VALUES (@code, @user, @point, @state, @opened, @closed, @user, @sent, @sentBy, @incepted, @inceptedBy, @lab)`,
  );
  const addTube = db.prepare(
    `INSERT INTO tubes (barcode, box_id, user_id, census_id, speci_type, tube_type, state, opened_at, closed_at, closed_by)
     VALUES (?, ?, ?, ?, '1', 10, ?, ?, ?, ?)`,
  );
  const addPerson = db.prepare(
    `INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, memo, sex, age, birthday, nation, nationality, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '', '汉', '中国', ?)`,
  );
  const boxIds = new Map<string, number>();
  let person = 0;
  DEMO_BOXES.forEach((b, boxIndex) => {
    const point = points[b.point];
    const sent = b.state === 'CloseBox' ? null : at(b.daysAgo, 240);
    const incepted = b.state === 'Incept' ? at(b.daysAgo, 330) : null;
    const box = addBox.run({
      code: b.code,
      user: user.id,
      point,
      state: b.state,
      opened: at(b.daysAgo, 0),
      closed: at(b.daysAgo, 180),
      sent,
      sentBy: sent === null ? null : '赵送检',
      incepted,
      inceptedBy: incepted === null ? null : '钱检验',
      lab: sent === null ? null : '市疾控中心实验室',
    });
    boxIds.set(b.code, Number(box.lastInsertRowid));
    const tubeState = { CloseBox: 'CloseTube', Send: 'SendTube', Incept: 'InceptTube' }[b.state];
    b.tubes.forEach((persons, tubeIndex) => {
      const opened = at(b.daysAgo, 5 + tubeIndex * 30);
      const code = withCheckDigits(`VRT${String(b.daysAgo).padStart(2, '0')}${boxIndex}${String(tubeIndex + 1).padStart(3, '0')}`, 3);
      const tube = addTube.run(code, box.lastInsertRowid, user.id, point, tubeState, opened, opened + 25 * 60_000, user.id);
      for (let i = 0; i < persons; i++, person++) {
        const birth = `19${60 + (person % 40)}0${1 + (person % 9)}1${person % 10}`;
        const identity = testIdentity(person, birth, '210102');
        const relation = i > 0 && i % 4 === 0 ? '子女' : '本人';
        const sex = Number(identity[16]) % 2 === 1 ? '男' : '女';
        addPerson.run(tube.lastInsertRowid, user.id, point, NAMES[person % NAMES.length], identity, relation, sex, opened + (i + 1) * 2 * 60_000);
      }
    });
  });

  // The transfer: the tubes change box; who opened them, where and when stays.
  const from = boxIds.get(TRANSFER.from)!;
  const to = boxIds.get(TRANSFER.to)!;
  const count = (box: number) => db.prepare('SELECT COUNT(*) FROM tubes WHERE box_id = ?').pluck().get(box) as number;
  const moved = count(from);
  const held = count(to);
  const movedPersons = db.prepare('SELECT COUNT(*) FROM tube_patients p JOIN tubes t ON t.id = p.tube_id WHERE t.box_id = ?').pluck().get(from) as number;
  db.prepare('UPDATE tubes SET box_id = ? WHERE box_id = ?').run(to, from);
  db.prepare(
    `INSERT INTO box_transfers (user_id, old_box_id, new_box_id, old_tube_count, old_patient_count, new_tube_count, new_tube_total_count, transferred_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.id, from, to, moved, movedPersons, held, held + moved, at(TRANSFER.daysAgo, 200));
}
