import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

export interface HasBackAction {
  goBack(): void;
}

/**
 * Routes the device back key to the screen on top. Every screen registers itself each time
 * it is about to be shown, so the last one registered is the one on top.
 */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private top: HasBackAction | null = null;

  register(screen: HasBackAction): void {
    this.top = screen;
  }

  press(): void {
    this.top?.goBack();
  }
}

/** Decides, for each move through the history, whether it is the device back key. */
type HistoryMove = (event: PopStateEvent) => boolean;
let historyMove: HistoryMove | null = null;

/**
 * Puts the client's own listener to the browser's history moves in front of the router's: a
 * window runs its listeners in the order they were added, whatever their phase, so this runs
 * before the application starts. A move that `BrowserBack` takes goes no further.
 */
export function listenToHistoryFirst(win: Window = window): void {
  win.addEventListener('popstate', (event) => {
    if (historyMove?.(event)) event.stopImmediatePropagation();
  });
}

/**
 * In a browser the back (and forward) button moves through the run's history entries. Such a
 * move never rebuilds the screen of an earlier entry, with the values it was opened with: it is
 * the device back key. The address of the screen on top is put back at once, so that a reload
 * shows that screen, and the screen's own back action runs.
 */
@Injectable({ providedIn: 'root' })
export class BrowserBack {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private current: { url: string; state: unknown } | null = null;

  install(press: () => void): void {
    const win = this.document.defaultView;
    if (!win) return;
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.current = { url: win.location.pathname + win.location.search, state: win.history.state };
    });
    historyMove = (event) => {
      // Only entries the client made carry its navigation state; an address put in by hand
      // (state null) is a navigation as before.
      if (!isRunEntry(event.state) || !this.current) return false;
      win.history.pushState(this.current.state, '', this.current.url);
      press();
      return true;
    };
  }
}

function isRunEntry(state: unknown): boolean {
  return state !== null && typeof state === 'object' && 'navigationId' in state;
}
