import { encryptByDES } from '../../core/des';

/** A cipher key as the server issues it: the key text and its id. */
export interface KeyPair {
  encode_key: string;
  key: string;
}

/** The person record with its four personal members enciphered under the key pair, and the key's id. */
export function encipherPerson(record: Record<string, unknown>, pair: KeyPair): Record<string, unknown> {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    ...record,
    identity: encryptByDES(text(record['identity']).toUpperCase(), pair.encode_key),
    fullInfoStr: encryptByDES(text(record['fullInfoStr']), pair.encode_key),
    name: encryptByDES(text(record['name']), pair.encode_key),
    phone: encryptByDES(text(record['phone']), pair.encode_key),
    key: pair.key,
  };
}
