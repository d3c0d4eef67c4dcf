import { transDate } from './trans-date';

/** A box as the server lists it. */
export interface ListedBox {
  boxBarcode: string;
  boxBarId: string;
  boxState: string;
  openTime?: number | string | null;
  closeTime?: number | string | null;
  tubeNum: number;
  censusAddressId?: string | number | null;
  areaName?: string;
  censusAddressName?: string;
}

/** An entry as the list shows it: times as display text, and the two flags of its origin. */
export interface BoxEntry extends Omit<ListedBox, 'openTime' | 'closeTime'> {
  openTime: string;
  closeTime: string;
  /** The box names the point where it was opened. */
  hasMore: boolean;
  openByCurrentCensus: boolean;
}

const STATE_LABELS: Record<string, string> = {
  OpenBox: '已开箱',
  CloseBox: '已封箱',
  Send: '已送检',
  Incept: '已接收',
};

export function boxStateLabel(state: string): string {
  return Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state] : '未送检';
}

export function toEntry(box: ListedBox, currentCensusId: string | null, now: Date = new Date()): BoxEntry {
  const census = box.censusAddressId === undefined || box.censusAddressId === null ? '' : String(box.censusAddressId);
  return {
    ...box,
    openTime: transDate(box.openTime, now),
    closeTime: transDate(box.closeTime, now),
    hasMore: census !== '',
    openByCurrentCensus: census === '' || census === currentCensusId,
  };
}

/**
 * How many boxes the collector has: the list is capped at the newest, and a server that caps it
 * counts them all in the answer's extra member "total"; without it, the boxes listed.
 */
export function listTotal(answer: object, listed: number): number {
  const total = Number((answer as { total?: unknown }).total);
  return Number.isInteger(total) && total >= listed ? total : listed;
}
