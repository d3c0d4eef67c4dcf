import { Injectable, inject } from '@angular/core';
import { FailMessage } from '../../../environments/environment';
import type { Outcome, RequestOptions } from '../../core/api-types';
import { HttpService } from '../../core/http.service';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import type { PersonRow } from './handover';

/** A list asked for ahead is taken only by a showing this soon after: later it may be stale. */
const AHEAD_MS = 2000;

/**
 * The persons of the current tube as the server lists them. A save the server has taken asks
 * for the list at once, while the form is still leaving: the persons list shown next takes that
 * answer instead of asking again only once it is on screen.
 */
@Injectable({ providedIn: 'root' })
export class TubePersons {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private ahead: { query: string; at: number; result: Promise<Outcome<PersonRow[]>> } | null = null;
  /** The last list the server gave, and of which tube. */
  private latest: { query: string; rows: PersonRow[] } | null = null;

  /** Asks now for the list of the tube the session names; the next `load` of that tube takes it. */
  fetchAhead(): void {
    const query = this.query();
    this.ahead = { query, at: performance.now(), result: this.request(query) };
  }

  /** The current tube's persons, with the request's options (`background`, `load`) when asked afresh. */
  load(options?: RequestOptions): Promise<Outcome<PersonRow[]>> {
    const query = this.query();
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && ahead.query === query && performance.now() - ahead.at < AHEAD_MS) return ahead.result;
    return this.request(query, options);
  }

  /** The current tube's persons as the server last listed them (none when it has not yet). */
  held(): PersonRow[] {
    return this.latest !== null && this.latest.query === this.query() ? this.latest.rows : [];
  }

  private query(): string {
    const s = this.session;
    return this.http.getParamsString({ tubeId: s.get(SK.tubeBarId), tubeState: s.get(SK.isClosedTube) !== '0' ? 'CloseBar' : 'OpenTube' });
  }

  private request(query: string, options?: RequestOptions): Promise<Outcome<PersonRow[]>> {
    const result = this.http.post<PersonRow[]>('rcp/api/get/tube/patient' + query, {}, '获取当前管里的标本', FailMessage.getTubeSample, options);
    void result.then((r) => {
      if (r.isSuccess && Array.isArray(r.data)) this.latest = { query, rows: r.data };
    });
    return result;
  }
}
