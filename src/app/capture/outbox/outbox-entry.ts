/** "waiting": to be sent ("待上传"); "refused": the server said no, the collector decides ("待处理"). */
export type OutboxState = 'waiting' | 'refused';

/** One person's save or update kept on the device until the server has answered it. */
export interface OutboxEntry {
  /** The filling's request identity, sent with every attempt; also the entry's key. */
  saveId: string;
  /** The collector it belongs to (`loginUserId`); only that collector sees or sends it. */
  account: string;
  kind: 'save' | 'update';
  /** The person record as the server receives it, before its fields are enciphered. */
  record: Record<string, unknown>;
  tubeBarId: string;
  tubeBarcode: string;
  boxBarId: string;
  boxBarcode: string;
  /** When it was kept (ms since the epoch); the oldest is sent first. */
  keptAt: number;
  state: OutboxState;
  /** The server's message of a refusal. */
  message?: string;
  /** Names this version of the entry; a send's outcome is written only over the version sent. */
  rev: string;
}

/** Whether two entries are of one person: one save id, or changes of one row of one tube. */
export function sameChain(a: Pick<OutboxEntry, 'saveId' | 'kind' | 'record' | 'tubeBarId'>, b: Pick<OutboxEntry, 'saveId' | 'kind' | 'record' | 'tubeBarId'>): boolean {
  if (a.saveId === b.saveId) return true;
  const row = (e: typeof a) => String(e.record['id'] ?? '');
  return a.kind === 'update' && b.kind === 'update' && a.tubeBarId === b.tubeBarId && row(a) !== '' && row(a) === row(b);
}

/** Waiting longer than this, a person is marked on the screens, so the collector can act. */
export const STALE_AFTER_MS = 10 * 60 * 1000;

/** The back-off of the sending timer after a failed attempt, longest last. */
export const RETRY_DELAYS_MS = [3000, 10_000, 30_000, 60_000];

export const STATE_LABEL: Record<OutboxState, string> = { waiting: '待上传', refused: '待处理' };

/**
 * The request got no answer of the server: HttpService's failure result for a transport
 * failure or time-out, or for an answer that was no result envelope at all.
 */
export function unanswered(reply: { code?: string; message?: string | null }, networkFailureText: string): boolean {
  return reply.message === networkFailureText || (reply.code === '-1' && (reply.message === null || reply.message === undefined));
}
