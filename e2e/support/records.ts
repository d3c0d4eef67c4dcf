import { desEncrypt } from '../../server/des';
import { testIdentity } from '../../server/features/test-fill';
import type { ServerControl } from './fixtures';

/** A person to save into a tube; the identity number is made up from `n` when not given. */
export interface PersonSpec {
  name: string;
  n: number;
  memo?: string;
}

/**
 * A collector working through the server's own operations (box open, tube open, person save,
 * person delete, tube and box seal, transfer) with a token of their own, as the client does.
 */
export class Collector {
  private token = '';

  constructor(
    private readonly server: ServerControl,
    readonly username = 'collector',
    readonly censusId = '210102001',
  ) {}

  async start(): Promise<this> {
    await this.server.raw('/__test/user', { username: this.username, censusId: this.censusId });
    this.token = (await this.server.token(this.username)).Authorization;
    return this;
  }

  private async call(method: 'GET' | 'POST', path: string, query: Record<string, string>, body?: object): Promise<any> {
    const url = `${this.server.url}/${path}?${new URLSearchParams(query)}`;
    const res = await fetch(url, {
      method,
      headers: { Authorization: this.token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : method === 'POST' ? '{}' : undefined,
    });
    const json = await res.json();
    if (json.code !== '0') throw new Error(`${path}: ${json.message}`);
    return json.data;
  }

  async openBox(boxBarcode: string): Promise<string> {
    return (await this.call('GET', 'rcp/api/box/operate/scan', { boxBarcode, boxState: 'OpenBox' })).boxBarId;
  }

  async sealBox(boxBarcode: string): Promise<void> {
    await this.call('GET', 'rcp/api/box/operate/scan', { boxBarcode, boxState: 'CloseBox' });
  }

  async openTube(boxBarId: string, tubeBarcode: string): Promise<string> {
    return (await this.call('GET', 'rcp/api/tube/operate/scan', { tubeBarcode, boxBarId, tubeState: 'OpenTube', tubeType: '10', speciType: '1' })).tubeId;
  }

  async sealTube(boxBarId: string, tubeBarId: string, tubeBarcode: string): Promise<void> {
    await this.call('GET', 'rcp/api/tube/operate/confirmTube', { boxBarId, tubeBarId, tubeBarcode, tubeState: 'CloseBar' });
  }

  /** Saves a person into the tube with the four personal fields enciphered; answers the person's id. */
  async savePerson(tubeId: string, tubeBarcode: string, person: PersonSpec): Promise<string> {
    const key = (await this.call('GET', 'rcp/open/api/key', {})) as { encode_key: string; key: string };
    const enc = (text: string) => desEncrypt(text, key.encode_key);
    const saved = await this.call('POST', 'rcp/api/scan/idcard', {}, {
      tubeId,
      barcode: tubeBarcode,
      key: key.key,
      name: enc(person.name),
      identity: enc(testIdentity(person.n)),
      phone: enc(''),
      fullInfoStr: enc(''),
      memo: person.memo ?? '本人',
      sex: '男',
    });
    return typeof saved === 'object' && saved !== null && 'id' in saved ? String(saved.id) : String(saved);
  }

  async deletePerson(tubePatientId: string): Promise<void> {
    await this.call('POST', 'rcp/api/delete/tube/patient', { tubePatientId });
  }

  async transfer(oldBoxBarcode: string, newBoxBarcode: string): Promise<void> {
    await this.call('GET', 'rcp/api/box/operate/transferBox', { newBoxBarcode, oldBoxBarcode });
  }

  /** Opens a box with tubes of the given numbers of persons; answers the ids. */
  async collect(boxBarcode: string, tubes: { barcode: string; persons: PersonSpec[] }[]) {
    const boxBarId = await this.openBox(boxBarcode);
    const out: { barcode: string; tubeId: string; personIds: string[] }[] = [];
    for (const t of tubes) {
      const tubeId = await this.openTube(boxBarId, t.barcode);
      const personIds: string[] = [];
      for (const p of t.persons) personIds.push(await this.savePerson(tubeId, t.barcode, p));
      out.push({ barcode: t.barcode, tubeId, personIds });
    }
    return { boxBarId, tubes: out };
  }
}

/** `count` persons with running numbers from `from`. */
export function people(count: number, from = 1): PersonSpec[] {
  return Array.from({ length: count }, (_, i) => ({ name: `被采${from + i}`, n: from + i }));
}
