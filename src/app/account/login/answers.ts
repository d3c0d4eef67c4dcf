export { isNoAnswer } from '../../core/api-types';

/** The server's "yes" in `data`: the number 1, or the text "1". */
export function isOne(data: unknown): boolean {
  return data === 1 || data === '1';
}
