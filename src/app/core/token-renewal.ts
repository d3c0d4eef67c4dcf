import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, Subscriber, Subscription } from 'rxjs';
import { NETWORK_FAILURE_TEXT } from './api-types';
import { HttpService, IS_REFRESH, ReportedFailure } from './http.service';
import { RequestLog } from './request-log';
import { SK } from './session-keys';
import { SessionState } from './session-state';

type Caller = Subscriber<HttpEvent<unknown>>;
type Log = (text: string, ...payload: unknown[]) => void;

/** A request that met an expired token while a renewal ran, waiting to be sent again. */
export interface PendingRequest {
  reqObj: HttpRequest<unknown>;
  nextObj: HttpHandlerFn;
  observer: Caller;
}

interface Hooks {
  answer?: (response: HttpResponse<unknown>) => void;
  failed: (error: unknown) => void;
}

const WRONG_SIGN_IN = '用户名或密码错误！';

/**
 * Renews the access token when the server answers 401: one renewal at a time (guarded by
 * `isRefreshingToken`), the requests that fail meanwhile wait in `ReqList`, and after the
 * renewal every one of them is sent again with the new token, each answer to its own caller.
 * Lives the whole run, since the queue and the renewal outlast any single request.
 */
@Injectable({ providedIn: 'root' })
export class TokenRenewal {
  // HttpService sends through HttpClient, whose chain runs through here: fetched on use.
  private readonly injector = inject(Injector);
  private readonly session = inject(SessionState);
  private readonly requestLog = inject(RequestLog);

  private readonly ReqList: PendingRequest[] = [];
  /** The last renewal was refused: the session is over until a sign-in starts a new one. */
  private refused = false;

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((caller) => {
      const log = this.logger();
      // A caller that stops waiting (its bounded wait ran out) is not sent again later.
      caller.add(() => this.forget(caller));
      caller.add(this.forward(next(req.clone()), caller, { failed: (error) => this.onError(error, req, next, caller, log) }));
    });
  }

  private onError(error: unknown, req: HttpRequest<unknown>, next: HttpHandlerFn, caller: Caller, log: Log): void {
    // No answer of the server's (nothing at all, or a worker's or a proxy's): HttpService tells
    // the user and ends its caller with a failure.
    if (!isErrorResponse(error) || (error.status !== 401 && !fromServer(error))) {
      caller.error(error);
      return;
    }
    const isRenewal = req.urlWithParams.includes('token/refresh');
    if (error.status === 401 && !isRenewal) {
      // Nothing to renew with (signed out, or never signed in): no wait, straight to sign-in.
      if (!this.session.holds(SK.AuthorizationRefresh)) {
        caller.complete();
        this.toLogin();
        return;
      }
      // Absent (before any sign-in) counts as a renewal under way.
      if (this.session.get(SK.isRefreshingToken) === '1') this.renew(req, next, caller, log);
      else if (this.refused) {
        // The session has ended: nothing will renew it before the next sign-in.
        caller.complete();
        void this.http().showQuitAlert();
      } else this.ReqList.push({ reqObj: req, nextObj: next, observer: caller });
      return;
    }
    log('其他错误码', describeError(error));
    const http = this.http();
    if ((error.url ?? req.urlWithParams).includes('/login')) {
      http.showToast(WRONG_SIGN_IN);
      this.toLogin();
    } else if (bodyStatus(error) === 401 || (isRenewal && error.status === 401)) {
      // Any 401 to the renewal itself is a refusal, whatever its body says.
      void http.showQuitAlert();
    }
    // The renewal needs to know how its request ended; every other caller gets nothing.
    if (req.context.get(IS_REFRESH)) caller.error(error);
    else caller.complete();
  }

  private renew(req: HttpRequest<unknown>, next: HttpHandlerFn, starter: Caller, log: Log): void {
    this.refused = false;
    this.session.set(SK.isRefreshingToken, '0');
    log('开始刷新token');
    let answered = false;
    // Not tied to the starter: the waiting requests need the renewal even if it gives up.
    this.http()
      .refresh()
      .subscribe({
        next: (response) => {
          answered = true;
          log('刷新token返回', describeResponse(response));
          this.session.set(SK.Authorization, response.headers.get(SK.Authorization));
          this.session.set(SK.AuthorizationRefresh, response.headers.get(SK.AuthorizationRefresh));
          this.session.set(SK.isRefreshingToken, '1');
          this.replay(req, next, starter, log);
        },
        error: (error) => this.renewalEnded(error, starter),
        complete: () => {
          if (!answered) this.renewalEnded(null, starter);
        },
      });
  }

  /** Sends the starter's request again, then every waiting one. */
  private replay(req: HttpRequest<unknown>, next: HttpHandlerFn, starter: Caller, log: Log): void {
    if (!starter.closed) {
      const authReq = this.withNewToken(req);
      starter.add(
        this.forward(next(authReq), starter, {
          answer: () => {
            log('发起当前token失败的请求authReq：', authReq.urlWithParams);
            this.drain(log);
          },
          failed: (error) => {
            if (isErrorResponse(error) && bodyStatus(error) === 401) this.toLogin();
            this.endReplay(error, starter);
            this.drain(log);
          },
        }),
      );
    }
    this.drain(log);
  }

  /** Sends every waiting request again, each through its own sending stage; each is sent once. */
  private drain(log: Log): void {
    const entries = this.ReqList.splice(0);
    log('第一个refresh token后，重新把其他token失效的接口重新发起请求');
    log('没有token的请求', entries.map((entry) => describeRequest(entry.reqObj)));
    for (const entry of entries) {
      const request = this.withNewToken(entry.reqObj);
      log('发起当前token失败的请求rl：', describeRequest(request));
      entry.observer.add(
        this.forward(entry.nextObj(request), entry.observer, {
          answer: (response) => log('token刷新后重连接口', describeResponse(response)),
          failed: (error) => this.endReplay(error, entry.observer),
        }),
      );
    }
  }

  private renewalEnded(error: unknown, starter: Caller): void {
    if (isErrorResponse(error) && error.status === 401) {
      // Refused: the quit alert is up. The waiting callers end at once and quietly (the session,
      // not the network, has failed), and so do later 401s until the next sign-in.
      this.refused = true;
      starter.complete();
      for (const entry of this.ReqList.splice(0)) entry.observer.complete();
      return;
    }
    // Failed otherwise: nobody would ever answer the waiting callers, so end them all now
    // with one toast, and let the next 401 try again.
    const waiting = [starter, ...this.ReqList.splice(0).map((entry) => entry.observer)];
    this.session.set(SK.isRefreshingToken, '1');
    this.http().showToast(NETWORK_FAILURE_TEXT);
    for (const caller of waiting) caller.error(new ReportedFailure('token renewal failed'));
  }

  /** A re-sent request that failed: a transport failure goes on as an error, the server's refusal ends with nothing. */
  private endReplay(error: unknown, caller: Caller): void {
    if (isErrorResponse(error) && fromServer(error)) caller.complete();
    else caller.error(error);
  }

  /** Passes events on; of the responses only HTTP 200 reaches the caller. */
  private forward(source: Observable<HttpEvent<unknown>>, caller: Caller, hooks: Hooks): Subscription {
    return source.subscribe({
      next: (event) => {
        if (!(event instanceof HttpResponse)) {
          caller.next(event);
          return;
        }
        hooks.answer?.(event);
        if (event.status === 200) caller.next(event);
      },
      error: hooks.failed,
      complete: () => caller.complete(),
    });
  }

  private withNewToken(req: HttpRequest<unknown>): HttpRequest<unknown> {
    const token = this.session.get(SK.Authorization);
    const headers = token === null ? req.headers.delete(SK.Authorization) : req.headers.set(SK.Authorization, token);
    return req.clone({ headers });
  }

  private forget(caller: Caller): void {
    const index = this.ReqList.findIndex((entry) => entry.observer === caller);
    if (index >= 0) this.ReqList.splice(index, 1);
  }

  private toLogin(): void {
    void this.injector.get(Router).navigateByUrl('/login').catch(() => false);
  }

  private http(): HttpService {
    return this.injector.get(HttpService);
  }

  /** The log switch is read once per request. */
  private logger(): Log {
    if (this.session.get(SK.isShowLog) !== 'true') return () => undefined;
    return (text, ...payload) => this.requestLog.write(text, ...payload);
  }
}

/** An HTTP answer with an error status (status 0 is no answer at all). */
function isErrorResponse(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status !== 0;
}

/** Statuses a gateway answers with when the server behind it cannot be reached. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether an error answer is the server's own refusal: a JSON body (the server's error record)
 * with an error status. A service worker's or a proxy's answer (a gateway status, an empty body,
 * an HTML error page) and a success status whose body could not be read are transport failures.
 */
export function fromServer(error: HttpErrorResponse): boolean {
  if (error.status < 400 || GATEWAY_STATUSES.has(error.status)) return false;
  const body: unknown = error.error;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.type.includes('json');
  return body !== null && typeof body === 'object' && !(body instanceof ProgressEvent) && !(body instanceof ArrayBuffer);
}

function bodyStatus(error: HttpErrorResponse): unknown {
  const body: unknown = error.error;
  return body && typeof body === 'object' ? (body as { status?: unknown }).status : undefined;
}

// Plain records for the log, so a `password` field is left out and no token header is written.
function describeRequest(req: HttpRequest<unknown>): Record<string, unknown> {
  return { method: req.method, url: req.urlWithParams, body: req.body };
}

function describeResponse(response: HttpResponse<unknown>): Record<string, unknown> {
  return { status: response.status, url: response.url, body: response.body };
}

function describeError(error: HttpErrorResponse): Record<string, unknown> {
  return { status: error.status, url: error.url, error: error.error };
}
