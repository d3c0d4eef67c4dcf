/*
 * Checks that enciphering the card image ahead changes nothing in what is sent. The prepared
 * cipher serves a save only when both the plain image and the key text match; otherwise the image
 * is enciphered on the spot. Each case calls prepare, waits, then enciphers the person.
 */
import { decryptByDES, encryptByDES } from '../../core/des';
import { ImageCipherAhead, encipherPerson } from './person-cipher';

const pair = { encode_key: 'k3y-text', key: 'key-id' };
const record = { name: '张三', identity: '21010219900101001x', phone: '13800000000', fullInfoStr: 'IMAGE'.repeat(1000), saveId: 's1' };
/**
 * prepare only schedules its work for idle time. Without this wait nothing would be held, and the
 * first case would pass on the fallback alone.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 600));

describe('a person enciphered with the card image made ahead', () => {
  it('goes out as one enciphered without it', async () => {
    const ahead = new ImageCipherAhead();
    ahead.prepare(record.fullInfoStr, pair);
    await idle();
    // The same JSON on the wire: the image made ahead is held in its JSON form.
    expect(JSON.stringify(encipherPerson(record, pair, ahead))).toBe(JSON.stringify(encipherPerson(record, pair)));
  });

  it.each([
    ['another key came since', { ...pair, encode_key: 'other-k' }, record.fullInfoStr],
    ['the image is another', pair, 'OTHER'.repeat(1000)],
  ])('is enciphered anew when %s', async (_case, sent, image) => {
    const ahead = new ImageCipherAhead();
    ahead.prepare(record.fullInfoStr, pair);
    await idle();
    const body = encipherPerson({ ...record, fullInfoStr: image }, sent, ahead);
    expect(decryptByDES(body['fullInfoStr'] as string, sent.encode_key)).toBe(image);
    expect(body['fullInfoStr']).toBe(encryptByDES(image, sent.encode_key));
  });
});
