import { encryptByDES } from '../../core/des';
import { PreparedText } from '../../core/prepared-text';
import { whenIdle } from '../../core/when-idle';

/** A cipher key as the server issues it: the key text and its id. */
export interface KeyPair {
  encode_key: string;
  key: string;
}

/**
 * The card image enciphered ahead, while the collector looks the form over: a save then sends
 * it as it stands, already in its JSON form, instead of enciphering and encoding some 200 KB
 * after "保存".
 */
export class ImageCipherAhead {
  private held: { plain: string; key: string; cipher: PreparedText } | null = null;
  private wanted: { plain: string; key: string } | null = null;

  /** Enciphers `plain` under `pair` once the browser is idle. */
  prepare(plain: string, pair: KeyPair): void {
    const wanted = { plain, key: pair.encode_key };
    this.wanted = wanted;
    if (!plain) return;
    whenIdle(() => {
      if (this.wanted !== wanted || this.holds(plain, wanted.key)) return;
      this.held = { plain, key: wanted.key, cipher: new PreparedText(encryptByDES(plain, wanted.key)) };
    }, 1000);
  }

  /** `plain` enciphered under `key`: the one made ahead if it is that, else made now. */
  cipher(plain: string, key: string): string | PreparedText {
    return this.holds(plain, key) ? this.held!.cipher : encryptByDES(plain, key);
  }

  /** Nothing more is made, and nothing held. */
  clear(): void {
    this.wanted = null;
    this.held = null;
  }

  private holds(plain: string, key: string): boolean {
    return this.held !== null && this.held.key === key && this.held.plain === plain;
  }
}

/** The person record with its four personal members enciphered under the key pair, and the key's id. */
export function encipherPerson(record: Record<string, unknown>, pair: KeyPair, image?: ImageCipherAhead): Record<string, unknown> {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const key = pair.encode_key;
  return {
    ...record,
    identity: encryptByDES(text(record['identity']).toUpperCase(), key),
    fullInfoStr: image ? image.cipher(text(record['fullInfoStr']), key) : encryptByDES(text(record['fullInfoStr']), key),
    name: encryptByDES(text(record['name']), key),
    phone: encryptByDES(text(record['phone']), key),
    key: pair.key,
  };
}
