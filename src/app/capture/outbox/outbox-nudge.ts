import { HttpEvent, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';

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
