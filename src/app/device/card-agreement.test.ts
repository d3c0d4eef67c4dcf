/*
 * Feeds CardAgreement made-up readings, picture after picture, and compares the answer after each
 * one, so a card given too early fails just as a missing one does. Votes and the wait for a name
 * build up inside one instance, so the order of the readings and their picture letters decide the
 * outcome.
 */
import { CardAgreement, type FrameReading } from './card-agreement';

/**
 * Characters 6 to 13, here 19900307, are the date a reading's birth line is compared with.
 */
const NUM = '210102199003071233';
const OTHER = '210102199003071591';

/** A picture's reading: numbers as [text, confidence], a name likewise. */
const read = (picture: string, numbers: [string, number][], name: [string, number] | null = null, birth: string | null = null): FrameReading => ({
  picture,
  numbers: numbers.map(([text, confidence]) => ({ text, confidence })),
  name: name && { text: name[0], confidence: name[1] },
  birth,
});

/** What the scan gives after each picture, in turn. */
function run(reads: FrameReading[]): ({ num: string; name: string } | null)[] {
  const agreement = new CardAgreement();
  return reads.map((r) => agreement.add(r));
}

describe('a number taken from the camera', () => {
  it.each([
    ['two pictures agree, the name too', [read('a', [[NUM, 98]], ['张采集', 97]), read('b', [[NUM, 97]], ['张采集', 96])], [null, { num: NUM, name: '张采集' }]],
    ['the same picture twice is one read', [read('a', [[NUM, 98]]), read('a', [[NUM, 98]]), read('a', [[NUM, 98]])], [null, null, null]],
    ['each picture reads another number', [read('a', [[NUM, 98]]), read('b', [[OTHER, 98]]), read('c', [[NUM, 98]])], [null, null, null]],
    ['a character not sure enough', [read('a', [[NUM, 98]]), read('b', [[NUM, 60]])], [null, null]],
    ['two numbers on one picture', [read('a', [[NUM, 98]]), read('b', [[NUM, 98], [OTHER, 90]])], [null, null]],
    ['the birth line says another date', [read('a', [[NUM, 98]], null, '19900308'), read('b', [[NUM, 98]], null, '19900307')], [null, null]],
    ['the birth line agrees', [read('a', [[NUM, 98]], null, '19900307'), read('b', [[NUM, 98]])], [null, { num: NUM, name: '' }]],
  ])('%s', (_, reads, expected) => {
    expect(run(reads).slice(0, expected.length)).toEqual(expected);
  });

  it('a contradicted number needs two more pictures than its rival', () => {
    const name: [string, number] = ['张采集', 97];
    // After c the votes stand 2 to 1, a lead of only one; d makes it 3 to 1 and settles the
    // number.
    const results = run([read('a', [[NUM, 98]], name), read('b', [[OTHER, 98]], name), read('c', [[NUM, 98]], name), read('d', [[NUM, 98]], name)]);
    expect(results).toEqual([null, null, null, { num: NUM, name: '张采集' }]);
  });

  it('without an agreed name the card goes after two more pictures, its name empty', () => {
    // 采 and 釆 are different characters, so the names tie at one each, and the name at 50 is not
    // counted. The number is agreed at b; b and c use up the wait, and d gives the card.
    const results = run([read('a', [[NUM, 98]], ['张采集', 97]), read('b', [[NUM, 98]], ['张釆集', 97]), read('c', [[NUM, 98]], ['张采集', 50]), read('d', [[NUM, 98]])]);
    expect(results).toEqual([null, null, null, { num: NUM, name: '' }]);
  });

  it('when no picture read a name sure enough, the card goes as soon as the number is agreed', () => {
    // 50 is below NAME_CONFIDENCE, so no name has a vote and there is nothing to wait for.
    expect(run([read('a', [[NUM, 98]], ['张采集', 50]), read('b', [[NUM, 98]])])).toEqual([null, { num: NUM, name: '' }]);
  });
});
