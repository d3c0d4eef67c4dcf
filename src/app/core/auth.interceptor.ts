import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { EMPTY, Observable, catchError, filter, throwError } from 'rxjs';

// Placeholder until token renewal lands: HTTP 200 reaches the caller, a transport failure
// is passed on as an error, every other status ends the request without an answer.
export function authInterceptor(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
  return next(req).pipe(
    filter((event) => !(event instanceof HttpResponse) || event.status === 200),
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status !== 0) return EMPTY;
      return throwError(() => error);
    }),
  );
}
