import { Refusal } from '../envelope';

/**
 * Characters that are no text of a person or a place but steer whoever shows it: C0 controls
 * (a line feed forges a line of a listing, an escape sequence clears a terminal), DEL, C1
 * controls, and the bidirectional marks, embeddings, overrides and isolates (U+202E shows what
 * follows reversed).
 */
const STEERING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const STEERING_ALL = new RegExp(`${STEERING.source}|[\\u2028\\u2029]`, 'g');

/** The refusal of a text that holds such characters, naming its field. */
export const steeringRefused = (field: string): string => `${field}含有不可见的控制字符，请修改后重试`;

/** Refuses the first of the texts (field label → value) that holds such characters. */
export function refuseSteering(fields: Record<string, string | null | undefined>): void {
  for (const [field, value] of Object.entries(fields)) if (value && STEERING.test(value)) throw new Refusal(steeringRefused(field));
}

/**
 * A stored text as a terminal may show it: every such character (and the line and paragraph
 * separators) written as \u{…}, so a value stored before the refusal existed shows as it is.
 */
export function printable(text: string | null | undefined): string {
  return (text ?? '').replace(STEERING_ALL, (c) => `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`);
}
