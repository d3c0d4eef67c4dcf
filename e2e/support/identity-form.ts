import { expect, type Page } from '@playwright/test';
import { desDecrypt, desEncrypt } from '../../server/des';
import type { ServerControl } from './fixtures';
import { enterPath, startSignedIn } from './signed-in';

export const SAVE = '/rcp/api/scan/idcard';
export const UPDATE = '/rcp/api/update/patient';

export const form = (page: Page) => page.locator('app-write-identity-format');
export const field = (page: Page, name: string) => form(page).locator(`.${name}`);
export const saveButton = (page: Page) => form(page).locator('ion-button.save-button');

/**
 * The form is up and the lists it asks for on entry have come: their "请稍等..." is gone. A
 * collector types after that; typed into while the indicator comes up, a field loses the typing.
 */
export async function formSettled(page: Page): Promise<void> {
  await expect(form(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A valid 18-character resident identity number from its first 17 digits. */
export function residentId(body17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body17].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body17 + '10X98765432'[sum % 11];
}

export interface OpenedForm {
  tubeBarId: string;
  tubeBarcode: string;
}

/**
 * Opens the identity form for a tube of the collector's own open box, as the persons screen
 * does: the tube in the per-run store, the person in the route parameters, the card image in
 * `fullInfoStr`.
 */
/** A tube of the collector's own open box, with `persons` made-up persons in it. */
export async function prepareTube(server: ServerControl, tube: { tubeType?: number; persons?: number; closed?: boolean } = {}): Promise<OpenedForm & { tubeType: number }> {
  await server.raw('/__test/user', { username: 'collector', censusId: '210102001' });
  const filled = await server.fill({ boxBarcode: 'BOX1001', tubes: [{ barcode: 'TUBE0001', tubeType: 10, ...tube }] });
  return { ...filled.tubes[0], boxBarId: filled.boxBarId, tubeType: tube.tubeType ?? 10, closed: !!tube.closed } as OpenedForm & { tubeType: number };
}

const query = (params: Record<string, string>) => new URLSearchParams({ index: '0', memo: '本人', id: '', ...params }).toString();

/**
 * Opens the identity form for a tube of the collector's own open box (a new one unless given),
 * as the persons screen does: the tube in the per-run store, the person in the route
 * parameters, the card image in `fullInfoStr`.
 */
export async function openForm(
  page: Page,
  server: ServerControl,
  params: Record<string, string>,
  options: { tube?: { tubeType?: number; persons?: number; closed?: boolean }; prepared?: OpenedForm; session?: Record<string, string | null> } = {},
): Promise<OpenedForm> {
  const tube = (options.prepared ?? (await prepareTube(server, options.tube))) as OpenedForm & { boxBarId: string; tubeType: number; closed: boolean };
  await startSignedIn(page, server, `/WriteIdentityFormat?${query(params)}`, {
    boxBarcode: 'BOX1001',
    boxBarId: tube.boxBarId,
    tubeBarcode: tube.tubeBarcode,
    tubeBarId: tube.tubeBarId,
    isClosedTube: tube.closed ? '1' : '0',
    openByCurrentCensus: '1',
    modelValue: String(tube.tubeType),
    fullInfoStr: '',
    ...options.session,
  });
  await expect(form(page).locator('.place-line')).toBeVisible();
  await formSettled(page);
  return tube;
}

/** Opens the form again inside the running client (after a save it lies under the persons screen). */
export async function reopenForm(page: Page, params: Record<string, string>): Promise<void> {
  await enterPath(page, `/WriteIdentityFormat?${query(params)}`);
  await expect(page).toHaveURL(/\/WriteIdentityFormat\?/);
  await expect(form(page).locator('.place-line')).toBeVisible();
  await formSettled(page);
}

/** The key text the server issued under an id (the test server's journal carries the ids, the database the keys). */
export async function keyText(server: ServerControl, keyId: string): Promise<string> {
  return (await server.raw('/__test/key', { id: keyId })).encode_key;
}

/** A save or update body with its four enciphered members deciphered. */
export async function plainBody(server: ServerControl, body: Record<string, any>): Promise<Record<string, any>> {
  const key = await keyText(server, body.key);
  return { ...body, identity: desDecrypt(body.identity, key), name: desDecrypt(body.name, key), phone: desDecrypt(body.phone, key), fullInfoStr: desDecrypt(body.fullInfoStr, key) };
}

/** The persons the server holds in a tube. */
export async function tubePersons(server: ServerControl, tubeBarId: string): Promise<Record<string, any>[]> {
  return server.raw('/__test/tube-persons', { tubeId: Number(tubeBarId) });
}

async function issuedKey(server: ServerControl): Promise<{ encode_key: string; key: string }> {
  return (await (await fetch(`${server.url}/rcp/open/api/key`)).json()).data;
}

async function asCollector(server: ServerControl, path: string, body: object): Promise<any> {
  const { Authorization } = await server.token();
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', Authorization }, body: JSON.stringify(body) });
  return res.json();
}

/** The registered persons under a certificate as the server answers them, deciphered. */
export async function registered(server: ServerControl, certificateNo: string): Promise<{ id: string; personName: string; relationship: string }[]> {
  const k = await issuedKey(server);
  const reply = await asCollector(server, '/rcp/api/get/patient', { identity: desEncrypt(certificateNo, k.encode_key), key: k.key });
  return reply.data.map((r: any) => ({ ...r, personName: desDecrypt(r.personName, k.encode_key) }));
}

/** Saves a person into a tube through the save operation, as an earlier collection of that person. */
export async function collectEarlier(server: ServerControl, tubeBarId: string, person: { name: string; identity: string; phone: string; address: string }): Promise<void> {
  const k = await issuedKey(server);
  const e = (t: string) => desEncrypt(t, k.encode_key);
  const reply = await asCollector(server, SAVE, {
    tubeId: tubeBarId, key: k.key, name: e(person.name), identity: e(person.identity), phone: e(person.phone), fullInfoStr: e(''), address: person.address, memo: '本人',
  });
  if (reply.code !== '0') throw new Error(reply.message);
}
