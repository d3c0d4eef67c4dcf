import { Injectable, Injector, inject } from '@angular/core';
import { PreloadingStrategy, Route, RouterPreloader } from '@angular/router';
import { Observable, catchError, from, lastValueFrom, of, switchMap } from 'rxjs';
import { retryUntilDone } from './retry-until-done';
import { whenIdle } from './when-idle';

/**
 * Loads every screen's code in the background once the first screen is up and the browser is
 * idle, so that later navigation (back to the sign-in screen after "退出", say) never depends on
 * the network: a web build loads its code from the server it talks to, which may be gone.
 * A screen whose code cannot be fetched now (the network went before the preloading ran) is
 * fetched again later, and never ends the preloading of the others.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly injector = inject(Injector);
  private idle: Promise<void> | null = null;
  private failed = false;
  private retrying = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // After the first paint has settled, then when nothing else is going on.
    this.idle ??= new Promise((resolve) => setTimeout(() => whenIdle(resolve, 5000), 1000));
    return from(this.idle).pipe(
      switchMap(() => load()),
      catchError(() => {
        this.failed = true;
        this.retryLater();
        return of(null);
      }),
    );
  }

  private retryLater(): void {
    if (this.retrying) return;
    this.retrying = true;
    void retryUntilDone(async () => {
      this.failed = false;
      // The router preloads what is still missing only.
      await lastValueFrom(this.injector.get(RouterPreloader).preload(), { defaultValue: null });
      return !this.failed;
    }).then(() => (this.retrying = false));
  }
}
