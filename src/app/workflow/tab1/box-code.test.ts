/*
 * Runs boxCodeProblem on a table of codes with the real barcode rules, so acceptance, rule order
 * and check-digit arithmetic are tested together.
 */
import { CheckNumberAndEnglish, generateBarcode } from '../../../../common/check-rules';
import { BOX_CODE_CHARS, BOX_CODE_CHECK, BOX_CODE_EMPTY, boxCodeProblem } from './box-code';

const checks = { CheckNumberAndEnglish, generateBarcode };

// ABC12382: 104 + 33·1 + 34·2 + 35·3 + 17·4 + 18·5 + 19·6 = 582, so its check digits are 82.
describe('boxCodeProblem', () => {
  // ABC10 has matching digits (104 + 33·1 + 34·2 + 35·3 = 310, so 10) but is refused for its
  // length; spaces only must report empty, because blankness is tested before characters.
  it.each([
    ['six characters, no check', 'ABC123', null],
    ['seven characters', 'ABC1234', BOX_CODE_CHECK],
    ['five characters with valid check digits', 'ABC10', BOX_CODE_CHECK],
    ['eight characters, right check digits', 'ABC12382', null],
    ['eight characters, wrong check digits', 'ABC12383', BOX_CODE_CHECK],
    ['lower case', 'abc123', BOX_CODE_CHARS],
    ['a leading space', ' ABC123', BOX_CODE_CHARS],
    ['spaces only', '   ', BOX_CODE_EMPTY],
    ['empty', '', BOX_CODE_EMPTY],
    ['absent', undefined, BOX_CODE_EMPTY],
  ])('%s (%j)', (_case, code, problem) => {
    // Compares the exact toast text, so a refusal for the wrong reason fails too.
    expect(boxCodeProblem(code, checks)).toBe(problem);
  });
});
