/** The result envelope of every operation: code "0" success, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: string;
  data: T;
  message: string | null;
}

export function ok<T>(data: T, message: string | null = '操作成功'): Envelope<T> {
  return { code: '0', data, message };
}

export function fail(message: string, code = '1', data: unknown = null): Envelope {
  return { code, data, message };
}

/** A refusal the handlers throw; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = '1',
  ) {
    super(message);
  }
}
