/** A tube as the server lists it. */
export interface TubeEntry {
  tubeBarId: string;
  tubeBarcode: string;
  patientCount: number;
  /** Capacity in persons; may be absent or empty. */
  tubeType?: number | string | null;
  closedTube?: boolean;
}

export function hasTubeType(tube: TubeEntry): boolean {
  return tube.tubeType !== undefined && tube.tubeType !== null && tube.tubeType !== '';
}

/** "已满" once the persons reach the capacity, else "上限" and the capacity; null without one. */
export function capacityLabel(tube: TubeEntry): { text: string; full: boolean } | null {
  if (!hasTubeType(tube)) return null;
  const full = Number(tube.patientCount) >= Number(tube.tubeType);
  return { text: full ? '已满' : '上限' + tube.tubeType, full };
}
