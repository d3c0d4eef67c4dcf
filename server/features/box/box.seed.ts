import type { Ctx } from '../../context';
import { testIdentity, withCheckDigits } from '../test-fill';
import { moveToLab, type LabState } from './box-lab';

const HOUR = 3_600_000;

interface DemoBox {
  body: string;
  censusId: string;
  /** Hours before the seed time. */
  openedAgo: number;
  closedAgo: number;
  lab?: { state: LabState; sentAgo: number; inceptedAgo?: number };
  /** Persons per tube (tubes of 10). */
  tubes: number[];
}

// Earlier boxes of the demo collector, one of each finished state, so the box list shows them
// all on a fresh start. None is open: the home screen opens the collector's current box.
const DEMO_BOXES: DemoBox[] = [
  { body: 'BX26000', censusId: '210103001', openedAgo: 100, closedAgo: 94, lab: { state: 'Incept', sentAgo: 92, inceptedAgo: 90 }, tubes: [10, 10, 7] },
  { body: 'BX26001', censusId: '210102001', openedAgo: 52, closedAgo: 47, lab: { state: 'Incept', sentAgo: 46, inceptedAgo: 44 }, tubes: [10, 10, 10, 4] },
  { body: 'BX26002', censusId: '210102001', openedAgo: 28, closedAgo: 23, lab: { state: 'Send', sentAgo: 22 }, tubes: [10, 10, 6] },
  { body: 'BX26003', censusId: '210102001', openedAgo: 6, closedAgo: 3, tubes: [10, 8] },
];

const SURNAMES = ['王', '李', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马'];
const GIVEN = ['建华', '秀英', '志强', '桂兰', '海燕', '明', '丽娟', '国庆', '晓东', '雪梅', '子涵', '浩然', '欣怡', '宇航'];

/** Demo boxes of the training server; a test-mode server starts without, each test puts its own. */
export function seedBox(ctx: Ctx): void {
  if (ctx.config.testMode) return;
  const { db } = ctx;
  const user = db.prepare("SELECT id FROM users WHERE username = 'collector'").get() as { id: number } | undefined;
  if (!user) return;
  const now = ctx.now();
  const addBox = db.prepare("INSERT INTO boxes (barcode, user_id, census_id, state, opened_at, closed_at, closed_by) VALUES (?, ?, ?, 'CloseBox', ?, ?, ?)");
  const addTube = db.prepare(
    "INSERT INTO tubes (barcode, box_id, user_id, census_id, speci_type, tube_type, state, opened_at, closed_at, closed_by) VALUES (?, ?, ?, ?, '1', 10, 'CloseTube', ?, ?, ?)",
  );
  const addPerson = db.prepare(
    `INSERT INTO tube_patients (tube_id, user_id, census_id, name, identity, sex, age, birthday, nation, nationality, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '汉', '中国', ?)`,
  );
  let n = 0;
  let tubeNo = 0;
  for (const box of DEMO_BOXES) {
    const opened = now - box.openedAgo * HOUR;
    const closed = now - box.closedAgo * HOUR;
    const boxId = Number(addBox.run(withCheckDigits(box.body, 2), user.id, box.censusId, opened, closed, user.id).lastInsertRowid);
    box.tubes.forEach((persons, i) => {
      // Tubes spread over the box's opening hours; each is sealed when the next one opens.
      const tubeOpened = opened + Math.floor(((closed - opened) * i) / box.tubes.length);
      const tubeClosed = opened + Math.floor(((closed - opened) * (i + 1)) / box.tubes.length) - 60_000;
      tubeNo++;
      const tubeId = addTube.run(withCheckDigits(`T2026${String(tubeNo).padStart(4, '0')}`, 3), boxId, user.id, box.censusId, tubeOpened, tubeClosed, user.id).lastInsertRowid;
      for (let p = 0; p < persons; p++) {
        n++;
        const year = 1950 + ((n * 7) % 60);
        const birth = `${year}${String(1 + (n % 12)).padStart(2, '0')}${String(1 + (n % 28)).padStart(2, '0')}`;
        // Born elsewhere than the other demo persons, so no two made-up persons share a number.
        const identity = testIdentity(n, birth, '210103');
        const male = Number(identity[16]) % 2 === 1;
        const name = SURNAMES[n % SURNAMES.length] + GIVEN[(n * 5) % GIVEN.length];
        const age = String(new Date(now).getFullYear() - year);
        const at = tubeOpened + p * 90_000;
        addPerson.run(tubeId, user.id, box.censusId, name, identity, male ? '男' : '女', age, `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6)}`, at);
      }
    });
    if (box.lab) {
      moveToLab(ctx, boxId, 'Send', { at: now - box.lab.sentAgo * HOUR, by: '检测中心收样员', laboratory: '市疾控中心实验室' });
      if (box.lab.state === 'Incept') moveToLab(ctx, boxId, 'Incept', { at: now - box.lab.inceptedAgo! * HOUR, by: '检测中心收样员', laboratory: '市疾控中心实验室' });
    }
  }
}
