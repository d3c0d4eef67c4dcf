import { HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { TokenRenewal } from './token-renewal';

/** Every request and answer passes here: HTTP 200 reaches the caller, a 401 renews the token. */
export function authInterceptor(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
  return inject(TokenRenewal).intercept(req, next);
}
