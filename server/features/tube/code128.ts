// Code 128, code set B, drawn as a row of modules: enough to put a box or tube code in front of a camera.

/** Bar and space widths of each symbol value 0..105; the stop symbol follows separately. */
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232',
];
const STOP = '2331112';
const START_B = 104;

/** The symbol values of `text` in code set B, with start and check symbols. */
export function code128BValues(text: string): number[] {
  const values = [START_B];
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ch.length !== 1 || code < 32 || code > 127) throw new Error(`not in code set B: ${JSON.stringify(ch)}`);
    values.push(code - 32);
  }
  const check = values.reduce((sum, value, i) => sum + value * Math.max(i, 1), 0) % 103;
  return [...values, check];
}

/** Modules of the symbol, true for a bar, with a quiet zone of ten modules on each side. */
export function code128BModules(text: string): boolean[] {
  const quiet = Array<boolean>(10).fill(false);
  const modules = [...quiet];
  for (const widths of [...code128BValues(text).map((v) => PATTERNS[v]), STOP]) {
    [...widths].forEach((w, i) => modules.push(...Array<boolean>(Number(w)).fill(i % 2 === 0)));
  }
  return [...modules, ...quiet];
}
