import { NOTICES, noticeItems } from './notices';

describe('system notices', () => {
  it('hold two versions, newest first, with eighteen items and an empty piece, and seven items', () => {
    expect(NOTICES.map((n) => [n.version, n.date])).toEqual([
      ['1.5.1.0', '2021年4月14日'],
      ['1.4.1.0', '2021年2月24日'],
    ]);
    const first = NOTICES[0].content.split('||');
    expect(first).toHaveLength(19);
    expect(first[18]).toBe('');
    expect(NOTICES[1].content.split('||')).toHaveLength(7);
  });

  it('make pictures of the items that name one, text of the others', () => {
    const items = noticeItems({ version: 'x', date: '', content: ' a ||/version/x/p.svg||   ' }, 'http://m/assets/about');
    expect(items).toEqual([
      { text: 'a', picture: null },
      { text: '/version/x/p.svg', picture: 'http://m/assets/about/version/x/p.svg' },
      { text: '', picture: null },
    ]);
  });
});
