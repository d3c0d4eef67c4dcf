import { InjectionToken } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';

/** A request straight to another system than the Velmora server (the provincial health-code service). */
export interface DirectRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  timeoutMs: number;
}

/** Any HTTP answer; a transport failure or the time-out rejects instead. */
export interface DirectReply {
  status: number;
  body: string;
}

export interface DirectHttp {
  send(request: DirectRequest): Promise<DirectReply>;
}

/**
 * The browser's fetch. It cannot send every header as given (the browser sets Accept-Encoding
 * and Connection itself) and asks a cross-origin service first, so a service that does not
 * answer that question fails here like an unreachable one.
 */
export const fetchHttp: DirectHttp = {
  async send({ url, method, headers, timeoutMs }) {
    const response = await fetch(url, { method, headers, signal: AbortSignal.timeout(timeoutMs) });
    return { status: response.status, body: await response.text() };
  },
};

/** The phone's own HTTP stack through Capacitor: the headers go exactly as given, with no cross-origin question. */
export const capacitorHttp = (plugin: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): DirectHttp => ({
  async send({ url, method, headers, timeoutMs }) {
    const reply = await plugin.request({ url, method, headers, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
    // A JSON answer comes back parsed whatever the response type asked for.
    const body = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? null);
    return { status: reply.status, body };
  },
});

export const DIRECT_HTTP = new InjectionToken<DirectHttp>('DirectHttp', { providedIn: 'root', factory: () => fetchHttp });
