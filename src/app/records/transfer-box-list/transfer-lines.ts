import { TIME_PATTERN, formatTime } from '../time-format';

/** A box transfer as the server logs it. */
export interface TransferEntry {
  transferTime?: string | number | null;
  oldBoxBarcode?: string | null;
  oldTubeCount?: number | string | null;
  newBoxBarcode?: string | null;
  newTubeCount?: number | string | null;
  newTubeTotalCount?: number | string | null;
}

/** A missing field leaves its place empty. */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The three lines of a log row. The second closes with an ASCII ")", the third with the
 * full-width "）", as collectors know them.
 */
export function transferLines(entry: TransferEntry): [string, string, string] {
  return [
    formatTime(entry.transferTime, TIME_PATTERN),
    `原箱：${text(entry.oldBoxBarcode)}(-${text(entry.oldTubeCount)}管)`,
    `新箱：${text(entry.newBoxBarcode)}(${text(entry.newTubeCount)}+${text(entry.oldTubeCount)}=${text(entry.newTubeTotalCount)}管）`,
  ];
}
