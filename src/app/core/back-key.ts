import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SK } from './session-keys';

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
  private pending = false;

  register(screen: HasBackAction): void {
    this.top = screen;
    if (!this.pending) return;
    this.pending = false;
    // Once the screen is up: its back action may navigate.
    setTimeout(() => screen.goBack());
  }

  press(): void {
    this.top?.goBack();
  }

  /** The key was pressed before any screen was up: the first screen shown takes it. */
  pressWhenShown(): void {
    this.pending = true;
  }
}

/** Decides, for each move through the history, whether it is the device back key. */
type HistoryMove = (event: PopStateEvent) => boolean;
let historyMove: HistoryMove | null = null;

/** This page was loaded by a move through the history and was set to the screen on top. */
let movedBeforeStart = false;

/**
 * Puts the client's own listener to the browser's history moves in front of the router's: a
 * window runs its listeners in the order they were added, whatever their phase, so this runs
 * before the application starts. A move that `BrowserBack` takes goes no further.
 *
 * A move into an entry of an earlier page load (before the address was typed again, or before
 * the browser discarded the page) loads the client afresh at that entry's address: before the application starts, the address becomes that of
 * the screen the run is at, so the earlier screen is not built again, and the move counts as
 * the back key of that screen.
 */
export function listenToHistoryFirst(win: Window = window): void {
  win.addEventListener('popstate', (event) => {
    if (historyMove?.(event)) event.stopImmediatePropagation();
  });
  const load = win.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  const onTop = win.sessionStorage.getItem(SK.screenAddress);
  const here = win.location.pathname + win.location.search;
  if (load?.type === 'back_forward' && onTop && onTop !== here) {
    win.history.replaceState(win.history.state, '', onTop);
    movedBeforeStart = true;
  }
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

  install(press: () => void, pressWhenShown: () => void): void {
    const win = this.document.defaultView;
    if (!win) return;
    if (movedBeforeStart) pressWhenShown();
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      this.current = { url: win.location.pathname + win.location.search, state: win.history.state };
      win.sessionStorage.setItem(SK.screenAddress, this.current.url);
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
