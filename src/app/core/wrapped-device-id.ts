import { SharedSettings } from '../../environments/build-config';

/**
 * The device id as the server expects it in `uuid`: between two four-digit numbers, each
 * drawn on its own for every request from the table the server knows. "null" without an id.
 */
export function wrapDeviceId(id: string | null | undefined, table: readonly string[] = SharedSettings.primeArr, random: () => number = Math.random): string {
  if (id === null || id === undefined || id === '') return 'null';
  const pick = () => table[Math.floor(random() * table.length) % table.length];
  return pick() + id + pick();
}
