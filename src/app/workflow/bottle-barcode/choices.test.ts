/*
 * Checks how the specimen type and the collection mode constrain each other when either changes.
 * Each case starts from withDefaults and passes the returned state on to the next choice, as a
 * refused choice returns null instead of a state.
 */
import { chooseMode, chooseSample, withDefaults, type Choices, type DicItem } from './choices';

/**
 * For a type, memo1 holds the dicId of its default mode.
 */
const type = (dicId: string, dicName: string, memo1: string): DicItem => ({ dicId, dicName, memo1 });
const mode = (dicId: string): DicItem => ({ dicId, dicName: `${dicId}混1`, memo1: `${dicId}混` });
const MODES = [mode('1'), mode('5'), mode('10')];

const chosen = (c: Choices) => ({
  type: c.specimens.filter((t) => t.checked).map((t) => t.dicId),
  mode: c.collect.filter((m) => m.checked).map((m) => m.dicId),
  enabledModes: c.collect.filter((m) => !m.disabled).map((m) => m.dicId),
  sampleType: c.sampleType,
  model: c.model,
});

describe('the choosing rules', () => {
  it('a name that contains "血清" restricts the modes to single collection, like "血清"', () => {
    let c = withDefaults([type('1', '咽拭子', '10'), type('4', '血清抗体', '10')], MODES, '10');
    // Mode 1 is chosen first because a serum-named type is disabled under mode 10, as the next
    // case shows.
    c = chooseMode(c, c.collect[0])!;
    c = chooseSample(c, c.specimens[1])!;
    expect(chosen(c)).toEqual({ type: ['4'], mode: ['1'], enabledModes: ['1'], sampleType: '4', model: '1' });
    expect(chooseMode(c, c.collect[2])).toBeNull();
  });

  it('a mode that disables the chosen type hands the choice to the first enabled type', () => {
    // A serum-named first type is chosen, though disabled, by the defaults.
    let c = withDefaults([type('4', '血清抗体', '1'), type('1', '咽拭子', '10')], MODES, '10');
    expect(chosen(c)).toMatchObject({ type: ['4'], mode: ['1'] });
    // Mode 10 disables type 4, so the choice passes to type 1 and the modes are all enabled again.
    c = chooseMode(c, c.collect[2])!;
    expect(chosen(c)).toEqual({ type: ['1'], mode: ['10'], enabledModes: ['1', '5', '10'], sampleType: '1', model: '10' });
  });

  it('a type whose default mode is missing keeps the mode chosen', () => {
    // No mode has the id 20, so the defaults settle on the first mode, 1, not on the 10 passed in.
    let c = withDefaults([type('1', '咽拭子', '20'), type('2', '鼻拭子', '5')], MODES, '10');
    expect(chosen(c)).toMatchObject({ mode: ['1'], model: '1' });
    // Type 2 brings its default mode 5; going back to type 1, whose mode 20 is missing, leaves 5
    // in place.
    c = chooseSample(chooseSample(c, c.specimens[1])!, c.specimens[0])!;
    expect(chosen(c)).toMatchObject({ type: ['1'], mode: ['5'], model: '5' });
  });
});
