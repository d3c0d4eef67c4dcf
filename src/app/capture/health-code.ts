import { Injectable, inject } from '@angular/core';
import { DIRECT_HTTP } from '../device/direct-http';
import { Environment } from '../../environments/environment';
import { HttpService } from '../core/http.service';
import { SK } from '../core/session-keys';
import { SessionState } from '../core/session-state';

/** What the health-code service tells of a code's holder (its own field names). */
export interface HealthCodeHolder {
  user_name?: string;
  user_sex?: string;
  nation?: string;
  birthday?: string;
  address?: string;
  detail_address?: string;
  id_no?: string;
  mobile_phone?: string;
}

export type HealthCodeAnswer =
  | { kind: 'holder'; holder: HealthCodeHolder }
  /** The service refused the code; `message` is its own text. */
  | { kind: 'refused'; message: string }
  /** The service answered with a failure code. */
  | { kind: 'failed' }
  /** No usable answer (transport failure, time-out, an HTTP refusal, not the expected JSON). */
  | { kind: 'nothing' };

/** The service's path on the Velmora server when the open setting names no other address. */
export const DEFAULT_HEALTH_CODE_PREFIX = 'lstrcp/api/lstEhealthCode?ehealthCode=';

export const HEALTH_CODE_HEADERS = { 'Cache-Control': 'no-cache', Accept: '*/*', 'Accept-Encoding': 'gzip, deflate', Connection: 'keep-alive' };

export function reverseText(text: string): string {
  return [...text].reverse().join('');
}

/** Reads the service's reply body; anything but the expected JSON is "nothing". */
export function readHealthCodeReply(body: string): HealthCodeAnswer {
  try {
    const reply = JSON.parse(body);
    if (reply?.code !== '0') return { kind: 'failed' };
    const data = reply.data;
    if (data?.ret_code !== '0000') return { kind: 'refused', message: String(data?.ret_msg ?? '') };
    const holder = JSON.parse(data.biz_content);
    if (holder === null || typeof holder !== 'object') return { kind: 'nothing' };
    return { kind: 'holder', holder };
  } catch {
    return { kind: 'nothing' };
  }
}

/**
 * The provincial health-code service, asked directly: another system, so no token, no
 * renewal, no loading indicator and no request log (its answers carry personal data).
 */
@Injectable({ providedIn: 'root' })
export class HealthCodeService {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly direct = inject(DIRECT_HTTP);

  /**
   * The address prefix: the open setting when it names one, else the built-in path. An
   * absolute address stands as it is; any other is taken on the Velmora server's address,
   * so the same setting works whatever host and port the server has.
   */
  prefix(): string {
    const setting = this.session.get(SK.rcp_open_liaoshitong_address);
    const prefix = setting && setting !== 'false' ? setting : DEFAULT_HEALTH_CODE_PREFIX;
    return /^https?:\/\//i.test(prefix) ? prefix : this.http.addHeard(prefix.replace(/^\/+/, ''));
  }

  async ask(code: string, prefix = this.prefix()): Promise<HealthCodeAnswer> {
    // The code goes reversed, as the service expects; escaped, so it cannot add to the query.
    const address = prefix + encodeURIComponent(reverseText(code));
    try {
      const reply = await this.direct.send({ url: address, method: 'POST', headers: { ...HEALTH_CODE_HEADERS }, timeoutMs: Environment.requestTimeoutMs });
      // A refusal at the HTTP level (a proxy, a worker without network) is no answer of the service.
      if (reply.status < 200 || reply.status > 299) return { kind: 'nothing' };
      return readHealthCodeReply(reply.body);
    } catch {
      return { kind: 'nothing' };
    }
  }
}
