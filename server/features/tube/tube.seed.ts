import type { Ctx } from '../../context';

/**
 * Specimen types (memo1: the dic_id of the default collection mode) and collection modes
 * (dic_id: the tube capacity in persons; memo1: the short label of the mode button). The ids
 * are fixed: clients and other features refer to them.
 */
export const SPECIMEN_TYPES = [
  { dicId: '1', dicName: '咽拭子', memo1: '10' },
  { dicId: '2', dicName: '鼻拭子', memo1: '10' },
  { dicId: '3', dicName: '血清', memo1: '1' },
  { dicId: '4', dicName: '血清抗体', memo1: '1' },
  { dicId: '5', dicName: '痰液', memo1: '1' },
];

export const COLLECT_MODES = [
  { dicId: '1', dicName: '单采', memo1: '单' },
  { dicId: '5', dicName: '5混1', memo1: '5混' },
  { dicId: '10', dicName: '10混1', memo1: '10混' },
  { dicId: '20', dicName: '20混1', memo1: '20混' },
];

export function seedTube(ctx: Ctx): void {
  const add = ctx.db.prepare('INSERT INTO dictionary (type_id, dic_id, dic_name, memo1, sort) VALUES (?, ?, ?, ?, ?)');
  SPECIMEN_TYPES.forEach((d, i) => add.run('Specimen', d.dicId, d.dicName, d.memo1, i + 1));
  COLLECT_MODES.forEach((d, i) => add.run('CollectMode', d.dicId, d.dicName, d.memo1, i + 1));
}
