/** The seal's answer: a server that seals and releases the box's open tubes names them. */
export interface SealedBox {
  boxBarcode?: string;
  sealedTubes?: unknown;
  releasedTubes?: unknown;
}

/** Whether the seal sealed or released any tube along with the box. */
export function tookTubes(data: SealedBox | null | undefined | ''): boolean {
  if (!data) return false;
  const some = (list: unknown) => Array.isArray(list) && list.length > 0;
  return some(data.sealedTubes) || some(data.releasedTubes);
}
