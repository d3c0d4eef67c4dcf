import { HttpHeaders } from '@angular/common/http';

/** The result envelope every server operation answers with. */
export interface Envelope<T = any> {
  code: string;
  data: T;
  message: string | null;
}

/** The normalised outcome most verbs hand their callers. */
export interface ApiResult<T = any> {
  isSuccess: boolean;
  data: T | '';
}

/** What a caller of the envelope-or-result verbs may receive. */
export type Outcome<T = any> = ApiResult<T> & Partial<Envelope<T>>;

export interface RequestOptions {
  load?: boolean;
  /** Sent by the client on its own (the device outbox): a failure shows the user nothing. */
  background?: boolean;
}

/** A whole response: status, headers and body. */
export interface RawResponse<T> {
  status: number;
  headers: HttpHeaders;
  body: T | null;
}

/** Shown once when a request gets no HTTP answer in time. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';

/**
 * What a caller gets when its request ended without an answer: it reads as a refused
 * answer whichever way the caller tests it (`isSuccess` false, `code` not "0").
 */
export function failureOutcome(message: string | null = NETWORK_FAILURE_TEXT): Outcome {
  return { isSuccess: false, data: '', code: '-1', message };
}

/**
 * Whether a verb's result stands for a request that got no answer at all (network failure,
 * time-out, or an HTTP error the interceptor already dealt with). Only that outcome carries
 * both `isSuccess` and `code`: a server envelope has no `isSuccess`, a refusal no `code`.
 */
export function isNoAnswer(result: Partial<Outcome> | null | undefined): boolean {
  return !!result && 'isSuccess' in result && 'code' in result && result.isSuccess === false;
}

export function failureResponse<T>(): RawResponse<T> {
  return { status: 0, headers: new HttpHeaders(), body: null };
}
