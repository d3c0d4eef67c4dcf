import { HttpEvent, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { whenIdle } from '../../core/when-idle';

/**
 * Every answer of the server passes here: one that arrives tells that the network is back, so
 * the outbox sends what waits. The outbox is looked up on the first answer, not when the
 * interceptor is made, since it sends through the client this interceptor belongs to. Its code
 * (and the cipher it seals persons with) is fetched then too, or with the first screen that
 * shows it, so that it stays out of the start's own script.
 */
export function outboxNudge(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
  const injector = inject(Injector);
  return next(req).pipe(
    tap((event) => {
      // Code that cannot be fetched now is asked for again with the next answer.
      if (event instanceof HttpResponse && event.ok) void import('./outbox').then(({ Outbox }) => injector.get(Outbox).nudge(), () => undefined);
    }),
  );
}

/**
 * After a reload of a signed-in run, once the first screen is up: the outbox loads what waits and
 * starts sending it on its own timer, whichever screen is shown and whatever the browser says of
 * the network (a phone on Wi-Fi without uplink never hears an "online" event). Before a sign-in
 * there is nobody whose persons could be sent: the home screen starts the outbox after it.
 */
export function startOutbox(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    if (inject(SessionState).get(SK.loginUserId) === null) return;
    setTimeout(() => whenIdle(() => void import('./outbox').then(({ Outbox }) => injector.get(Outbox).ready(), () => undefined), 5000), 1000);
  });
}
