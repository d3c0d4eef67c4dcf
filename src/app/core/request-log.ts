import { Injectable, signal } from '@angular/core';

export interface LogEntry {
  time: number;
  text: string;
}

const MAX_ENTRIES = 2000;

/** Body fields that hold a password (the change sends the current one beside the new). */
const PASSWORD_KEYS = ['password', 'oldPassword'];

/** Drops the password fields from a logged payload, at any depth of plain records. */
export function withoutPassword(payload: unknown): unknown {
  if (Array.isArray(payload)) return payload.map(withoutPassword);
  if (payload && typeof payload === 'object' && Object.getPrototypeOf(payload) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(payload)) {
      if (!PASSWORD_KEYS.includes(key)) out[key] = withoutPassword(value);
    }
    return out;
  }
  return payload;
}

/**
 * Names of the values that are personal data, in addresses and in bodies and answers alike
 * (compared without case): a person's name, certificate and phone numbers, address, birthday,
 * card image and health code, and the codes sent to a phone.
 */
const PERSONAL_KEYS = [
  'name', 'patientname', 'personname', 'username', 'identity', 'idenno', 'idcard', 'phone', 'mobile',
  'address', 'birthday', 'fullinfostr', 'ehealthcode', 'smsverifycode',
];
const isPersonal = (key: string) => PERSONAL_KEYS.includes(key.toLowerCase());

// Query values that are personal data (several look-ups carry them in the address).
const PERSONAL_QUERY = new RegExp(`([?&](?:${PERSONAL_KEYS.join('|')})=)[^&#]*`, 'gi');

/** Masks the personal values in every text (its query) and every record (its members) of a logged payload. */
export function withoutPersonalQuery(payload: unknown): unknown {
  if (typeof payload === 'string') return payload.replace(PERSONAL_QUERY, '$1***');
  if (Array.isArray(payload)) return payload.map(withoutPersonalQuery);
  if (payload && typeof payload === 'object' && Object.getPrototypeOf(payload) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(payload).map(([key, value]) => [key, isPersonal(key) && value !== '' && value !== null && value !== undefined ? '***' : withoutPersonalQuery(value)]),
    );
  }
  return payload;
}

function describe(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

/**
 * The request log: one console line per request and per answer, and a copy of each line
 * for the developer console. Written only while the log switch is on (the caller checks).
 */
@Injectable({ providedIn: 'root' })
export class RequestLog {
  readonly entries = signal<LogEntry[]>([]);

  write(label: string, payload?: unknown): void {
    const clean = withoutPersonalQuery(withoutPassword(payload));
    if (arguments.length > 1) console.log(label, clean);
    else console.log(label);
    const text = arguments.length > 1 ? `${label} ${describe(clean)}` : label;
    this.entries.update((list) => [...list.slice(-(MAX_ENTRIES - 1)), { time: Date.now(), text }]);
  }

  clear(): void {
    this.entries.set([]);
  }
}
