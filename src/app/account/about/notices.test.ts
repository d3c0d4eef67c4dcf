/*
 * Holds the release notes to the build's version and to the item format that `noticeItems` splits
 * and captions.
 */
import { BuildConfig } from '../../../environments/build-config';
import { NOTICES, PICTURE_TITLES, noticeItems } from './notices';

describe('system notices', () => {
  it('begin with the note of the client\'s own version, then the earlier ones, newest first', () => {
    expect('V' + NOTICES[0].version).toBe(BuildConfig.checkVersion);
    expect(NOTICES.slice(1).map((n) => [n.version, n.date])).toEqual([
      ['1.5.1.0', '2021年4月14日'],
      ['1.4.1.0', '2021年2月24日'],
    ]);
    // Sixteen texts and two pictures make 18 items; the "||" at the note's end adds an empty
    // nineteenth.
    const earlier = NOTICES[1].content.split('||');
    expect(earlier).toHaveLength(19);
    expect(earlier[18]).toBe('');
    expect(NOTICES[2].content.split('||')).toHaveLength(7);
  });

  it('make pictures of the items that name one, captioned by their titles (never their paths), text of the others', () => {
    // The second picture has no title, so its text is "" and not its path; the blank last item
    // stays as an empty paragraph.
    const items = noticeItems({ version: 'x', date: '', content: ' a ||/version/1.4.1.0/network.svg||/version/x/p.svg||   ' }, 'http://m/assets/about');
    expect(items).toEqual([
      { text: 'a', picture: null },
      { text: '选择网络类型', picture: 'http://m/assets/about/version/1.4.1.0/network.svg' },
      { text: '', picture: 'http://m/assets/about/version/x/p.svg' },
      { text: '', picture: null },
    ]);
  });

  it('have a title for every picture they name', () => {
    const pictures = NOTICES.flatMap((n) => n.content.split('||')).filter((item) => item.includes('/version/'));
    // Trimmed because `noticeItems` looks titles up by the trimmed item.
    expect(pictures.filter((p) => !PICTURE_TITLES[p.trim()])).toEqual([]);
  });
});
