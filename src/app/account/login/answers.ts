import type { Outcome } from '../../core/api-types';

/**
 * Whether a verb's result stands for a request that got no answer at all (network failure,
 * time-out, or an HTTP error the interceptor already dealt with). Only that outcome carries
 * both `isSuccess` and `code`: a server envelope has no `isSuccess`, a refusal no `code`.
 */
export function isNoAnswer(result: Partial<Outcome> | null | undefined): boolean {
  return !!result && 'isSuccess' in result && 'code' in result && result.isSuccess === false;
}

/** The server's "yes" in `data`: the number 1, or the text "1". */
export function isOne(data: unknown): boolean {
  return data === 1 || data === '1';
}
