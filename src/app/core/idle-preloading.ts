import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { whenIdle } from './when-idle';

/**
 * Loads every screen's code in the background once the first screen is up and the browser is
 * idle, so that later navigation (back to the sign-in screen after "退出", say) never depends on
 * the network: a web build loads its code from the server it talks to, which may be gone.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private idle: Promise<void> | null = null;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // After the first paint has settled, then when nothing else is going on.
    this.idle ??= new Promise((resolve) => setTimeout(() => whenIdle(resolve, 5000), 1000));
    return from(this.idle).pipe(switchMap(() => load()));
  }
}

