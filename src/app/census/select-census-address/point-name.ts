/** A collection point as the flat list sends it. */
export interface PointRecord {
  id: string;
  address: string;
  area?: string | null;
  street?: string | null;
}

/** The shown name: district and street, each followed by "-" when present, then the place name. */
export function shownName(point: PointRecord): string {
  return (point.area ? point.area + '-' : '') + (point.street ? point.street + '-' : '') + point.address;
}
