import { Injectable, inject } from '@angular/core';
import { SK } from './session-keys';
import { SessionState } from './session-state';

export type Carried = Record<string, string>;

/**
 * Hands a screen the records it is opened with (a person, a registration) beside the
 * navigation, so that no name, identity number, phone or address ever stands in a page
 * address and with it in the browser's history. Each navigation to a path replaces what that
 * path holds, so a screen never meets a record meant for an earlier showing. A copy in the
 * per-run store lets a reload show the screen as it was, and goes with every sign-out.
 */
@Injectable({ providedIn: 'root' })
export class RouteCarrier {
  private readonly session = inject(SessionState);
  private readonly held = new Map<string, Carried>(Object.entries(this.session.getJSON<Record<string, Carried>>(SK.carried, {})));

  /** What the screen at `path` is to read at its next showing; nothing clears it. */
  hand(path: string, record: Carried | undefined): void {
    const key = pathOf(path);
    if (record) this.held.set(key, { ...record });
    else if (!this.held.delete(key)) return;
    if (this.held.size) this.session.set(SK.carried, JSON.stringify(Object.fromEntries(this.held)));
    else this.session.remove(SK.carried);
  }

  read(path: string): Carried {
    // A sign-out empties the per-run store: what was carried goes with it.
    if (this.session.get(SK.carried) === null) this.held.clear();
    return { ...(this.held.get(pathOf(path)) ?? {}) };
  }
}

/** The path alone: without query, fragment or a trailing slash. */
function pathOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
