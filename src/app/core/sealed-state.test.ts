/*
 * Runs sealedBy over refusal texts: box wording gives 'box', tube wording 'tube', and unrelated,
 * empty or null messages give null.
 */
import { sealedBy } from './sealed-state';

describe('what a refusal says was sealed', () => {
  it.each([
    ['试管已封管，不能再添加或修改被采集人', 'tube'],
    ['试管已封管，不能删除被采集人', 'tube'],
    ['试管已送检，不能封管', 'tube'],
    ['转运箱已封箱，不能再添加或修改被采集人', 'box'],
    ['转运箱已封箱，不能封管', 'box'],
    ['该被采集人不属于当前采集员', null],
    ['保存失败', null],
    ['', null],
    [null, null],
  ])('%s → %s', (message, sealed) => {
    expect(sealedBy(message)).toBe(sealed);
  });
});
