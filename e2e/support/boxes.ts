import type { ServerControl } from './fixtures';

/** Tubes for `ServerControl.fill`: one per entry of `persons`, coded after the box. */
export function tubesOf(boxBarcode: string, persons: number[]): { barcode: string; persons: number }[] {
  return persons.map((n, i) => ({ barcode: `${boxBarcode}T${String(i).padStart(2, '0')}`, persons: n }));
}

/** Moves a box (and its tubes) on to "Send" or "Incept", as the laboratory would. */
export function labState(server: ServerControl, boxBarcode: string, state: 'Send' | 'Incept'): Promise<void> {
  return server.raw('/__test/box-state', { boxBarcode, state });
}

/** What the server holds of a box of `username`: tubes, persons, state. */
export async function boxSummary(server: ServerControl, boxBarcode: string, username = 'collector'): Promise<{ boxState: string; tubeCount: number; patientCount: number }> {
  const { Authorization } = await server.token(username);
  const res = await fetch(`${server.url}/rcp/api/box/operate/queryCurrentBoxTubInfo?boxBarcode=${encodeURIComponent(boxBarcode)}`, { headers: { Authorization } });
  const json = await res.json();
  if (json.code !== '0') throw new Error(`box ${boxBarcode}: ${json.message}`);
  return json.data;
}
