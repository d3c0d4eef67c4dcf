import { HttpClient, HttpContext, HttpContextToken, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, take, timeout } from 'rxjs';
import { BuildConfig } from '../../environments/build-config';
import { Environment } from '../../environments/environment';
import {
  ApiResult,
  Envelope,
  NETWORK_FAILURE_TEXT,
  Outcome,
  RawResponse,
  RequestOptions,
  failureOutcome,
  failureResponse,
} from './api-types';
import {
  CheckNumberAndEnglish,
  GetAge,
  checkIdentityCode,
  generateBarcode,
  generateBarcodeByThree,
} from '../../../common/check-rules';
import { Overlays } from './overlays';
import { encodeAddress, getParamsString } from './query-string';
import { holdsPreparedText, jsonParts } from './prepared-text';
import { RequestLog, withoutPassword } from './request-log';
import { SK } from './session-keys';
import { SessionState } from './session-state';

/**
 * A JSON body this long goes out as a blob of the same text: the browser hands a blob to the
 * network as it stands, where a text body is copied and re-encoded on the page's thread (tens
 * of milliseconds for a card image on a slow phone).
 */
const BLOB_BODY_CHARS = 64 * 1024;

function wireBody(body: object | null): object | Blob | undefined {
  if (body === null) return undefined;
  if (holdsPreparedText(body)) return new Blob(jsonParts(body), { type: 'application/json' });
  const json = JSON.stringify(body);
  return json.length >= BLOB_BODY_CHARS ? new Blob([json], { type: 'application/json' }) : body;
}

const QUIT_MESSAGES = ['用户未选择采集点, 请重新登录并选择采集点', '用户未登录, 请重新登录'];
const TOAST_MS = 3000;

/** Marks the renewal request, so the interceptor can tell it from the requests it renews for. */
export const IS_REFRESH = new HttpContextToken<boolean>(() => false);

/** A failure the user has already been told of: its callers end without another toast. */
export class ReportedFailure extends Error {}

type Settled<T> =
  | { kind: 'response'; response: HttpResponse<T> }
  | { kind: 'nothing' }
  | { kind: 'error'; error: unknown };

/**
 * The one server access client: composes addresses from the per-run store, sends with or
 * without the access token, logs, normalises the result envelope, and tells the user of
 * failures. A request that gets no answer within the bounded wait ends with one network
 * toast, and its caller gets a failure outcome, so no screen is left waiting.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionState);
  private readonly log = inject(RequestLog);
  private readonly router = inject(Router);
  private readonly overlays = inject(Overlays);

  /** Longest wait for an answer, in milliseconds. */
  timeoutMs: number = Environment.requestTimeoutMs;

  private loadingStack: { shown: Promise<HTMLIonLoadingElement | null>; ended: boolean }[] = [];
  private visibleToast: HTMLIonToastElement | null = null;
  /** When the visible toast was asked for, and when the collector last acted (touch, key, back key). */
  private visibleToastAt = 0;
  private lastAction = 0;
  private quitAlertOpen = false;

  // ---- addresses -------------------------------------------------------

  /**
   * The run's server, or the built-in one where the run has none yet or no longer (a request
   * that outlived a sign-out): no request leaves without an address.
   */
  addHeard(path: string): string {
    const server = this.session.holds(SK.ip)
      ? { ip: this.session.get(SK.ip), useHttps: this.session.get(SK.useHttps) }
      : (BuildConfig.ipList[this.session.get(SK.networkChoice) === '1' ? 1 : 0] ?? BuildConfig.ipList[0]);
    return (server.useHttps === 'true' ? 'https://' : 'http://') + server.ip + '/' + path;
  }

  getParamsString(params: Record<string, unknown> | null | undefined): string {
    return getParamsString(params ? { ...params } : params);
  }

  // ---- verbs -----------------------------------------------------------

  post<T = any>(path: string, body: object | null | undefined, logName: string, failText: string, options?: RequestOptions): Promise<Outcome<T>> {
    return this.logged<T>('POST', this.addHeard(path), body ?? {}, logName, failText, true, true, options);
  }

  get<T = any>(path: string, params: Record<string, unknown> | null | undefined, logName: string, failText: string, options?: RequestOptions): Promise<Outcome<T>> {
    return this.logged<T>('GET', this.addHeard(path) + this.getParamsString(params), null, logName, failText, true, true, options);
  }

  getNoDeal<T = any>(path: string, params: Record<string, unknown> | null | undefined, logName: string, failText: string, unwrap = false, options?: RequestOptions): Promise<Outcome<T>> {
    return this.logged<T>('GET', this.addHeard(path) + this.getParamsString(params), null, logName, failText, unwrap, true, options);
  }

  getNotHeardPost<T = any>(path: string, body: object | null | undefined, logName: string, failText: string, options?: RequestOptions): Promise<Outcome<T>> {
    return this.logged<T>('POST', this.addHeard(path), body ?? {}, logName, failText, true, false, options);
  }

  /** GET without token and log: the envelope as received. */
  async getNotHeard<T = any>(path: string, options?: RequestOptions): Promise<Envelope<T>> {
    const settled = this.enveloped(
      await this.settle(this.http.get<Envelope<T>>(encodeAddress(this.addHeard(path)), { observe: 'response' }), options?.background),
      options?.background,
    );
    if (settled.kind === 'response') return settled.response.body!;
    return failureOutcome(this.failureMessage(settled)) as Envelope<T>;
  }

  /** GET without token and log: the whole response with the body as raw bytes. */
  async getNotHeardBlob(path: string): Promise<RawResponse<Blob>> {
    const settled = await this.settle(this.http.get(encodeAddress(this.addHeard(path)), { observe: 'response', responseType: 'blob' }));
    return this.whole(settled);
  }

  /** The sign-in request: the whole response. */
  async loginResponse<T = any>(body: object): Promise<RawResponse<T>> {
    const settled = await this.settle(this.http.post<T>(this.addHeard('rcp/login?_allow_anonymous=true'), body, { observe: 'response' }));
    return this.whole(settled);
  }

  /** The renewal request, carrying the refresh token instead of the access token. */
  refresh<T = any>(): Observable<HttpResponse<T>> {
    const token = this.session.get(SK.AuthorizationRefresh);
    const headers = token === null ? new HttpHeaders() : new HttpHeaders({ [SK.AuthorizationRefresh]: token });
    return this.http
      .post<T>(this.addHeard('rcp/open/api/token/refresh?_allow_anonymous=true'), {}, {
        headers,
        observe: 'response',
        context: new HttpContext().set(IS_REFRESH, true),
      })
      .pipe(timeout(this.timeoutMs));
  }

  // ---- result handling -------------------------------------------------

  dealResult<T = any>(envelope: Envelope<T>, failText: string, unwrap: boolean): Outcome<T> {
    if (envelope.code === '0') {
      if (failText === 'false') return envelope as unknown as Outcome<T>;
      if (unwrap) return { isSuccess: true, data: envelope.data };
      return envelope as unknown as Outcome<T>;
    }
    if (envelope.code === 'full' || failText === 'false') return envelope as unknown as Outcome<T>;
    this.showFail(envelope, failText);
    return { isSuccess: false, data: '' } as Outcome<T>;
  }

  showFail(envelope: { message?: string | null } | null | undefined, failText: string): void {
    this.showToast(failureText(envelope, failText));
  }

  showToast(text: string): void {
    if (text.includes(NETWORK_FAILURE_TEXT.slice(0, 6))) this.presentLoadingDismiss();
    if (QUIT_MESSAGES.some((m) => text.includes(m))) {
      void this.showQuitAlert();
      return;
    }
    void this.presentToast(text);
  }

  /** The collector acted: a toast shown before belongs to an earlier step. */
  noteAction(): void {
    this.lastAction = performance.now();
  }

  /**
   * A screen is being left: a toast of an earlier step on it (a refused code, corrected since)
   * ends with it; one the leaving step showed itself ("注册成功") goes along to the next screen.
   */
  screenLeft(): void {
    const toast = this.visibleToast;
    if (!toast || this.visibleToastAt >= this.lastAction) return;
    this.visibleToast = null;
    void toast.dismiss();
  }

  async showQuitAlert(): Promise<void> {
    this.presentLoadingDismiss();
    if (this.quitAlertOpen) return;
    this.quitAlertOpen = true;
    try {
      const alert = await this.overlays.alert({
        header: '登录过期提示',
        message: '登录已过期，请重新登录。',
        backdropDismiss: false,
        buttons: [{ text: '确定', handler: () => void this.router.navigateByUrl('/login').catch(() => false) }],
      });
      void alert.onDidDismiss().then(() => (this.quitAlertOpen = false));
      await alert.present();
    } catch {
      // The alert could not be made (its code failed to load): the next quit alert may try again.
      this.quitAlertOpen = false;
    }
  }

  presentLoading(): void {
    const entry: (typeof this.loadingStack)[number] = { shown: Promise.resolve(null), ended: false };
    entry.shown = this.overlays
      .loading({ message: '请稍等...' })
      .then(async (loading) => {
        // The answer came before the indicator was made (its code loads on first use): shown
        // now it would only flash up, and take the focus from the field the collector types in.
        if (entry.ended) {
          loading.remove();
          return null;
        }
        await loading.present();
        return loading;
      })
      .catch(() => null);
    this.loadingStack.push(entry);
  }

  presentLoadingDismiss(): void {
    const stack = this.loadingStack;
    this.loadingStack = [];
    for (const entry of stack) {
      entry.ended = true;
      void entry.shown.then((loading) => loading?.dismiss());
    }
  }

  showLog(stage: string, logName: string, payload: unknown): void {
    if (!this.logging()) return;
    this.log.write(`【${stage}】${logName}`, payload);
  }

  private logging(): boolean {
    return this.session.get(SK.isShowLog) === 'true';
  }

  // ---- check rules -----------------------------------------------------

  IdentityCodeValid(num: string | null | undefined, suffix: string): boolean {
    const problem = checkIdentityCode(num);
    if (problem === null) return true;
    if (problem) this.showToast(problem + suffix);
    return false;
  }

  GetAge = GetAge;
  generateBarcode = generateBarcode;
  generateBarcodeByThree = generateBarcodeByThree;
  CheckNumberAndEnglish = CheckNumberAndEnglish;

  // ---- internals -------------------------------------------------------

  private async logged<T>(
    method: 'GET' | 'POST',
    address: string,
    body: object | null,
    logName: string,
    failText: string,
    unwrap: boolean,
    withToken: boolean,
    options?: RequestOptions,
  ): Promise<Outcome<T>> {
    const load = !!options?.load;
    // The log line is built only when the log is on: it copies the whole body (a card image) as text.
    if (this.logging()) this.showLog('参数', logName, method === 'GET' ? address : { newUrl: address, paramsString: JSON.stringify(withoutPassword(body)), paramsJSON: body });
    let headers = new HttpHeaders();
    const token = this.session.get(SK.Authorization);
    if (withToken && token !== null) headers = headers.set(SK.Authorization, token);
    const answer = this.settle(
      this.http.request<Envelope<T>>(method, encodeAddress(address), { body: wireBody(body), headers, observe: 'response' }),
      options?.background,
    );
    // Shown once the request is on its way: making the indicator does not hold up the request.
    if (load) this.presentLoading();
    const settled = this.enveloped(await answer, options?.background);
    if (settled.kind !== 'response') {
      if (load) this.presentLoadingDismiss();
      return failureOutcome(this.failureMessage(settled)) as Outcome<T>;
    }
    if (load) this.presentLoadingDismiss();
    const envelope = settled.response.body!;
    this.showLog('返回', logName, envelope);
    return this.dealResult(envelope, failText, unwrap);
  }

  /** Runs a request to its end within the bounded wait; a network failure shows the toast. */
  private settle<T>(request: Observable<HttpResponse<T>>, quiet = false): Promise<Settled<T>> {
    return new Promise((resolve) => {
      let answered = false;
      request.pipe(timeout(this.timeoutMs), take(1)).subscribe({
        next: (response) => {
          answered = true;
          resolve({ kind: 'response', response });
        },
        error: (error) => {
          if (!(error instanceof ReportedFailure) && !quiet) this.showToast(NETWORK_FAILURE_TEXT);
          resolve({ kind: 'error', error });
        },
        complete: () => {
          if (!answered) resolve({ kind: 'nothing' });
        },
      });
    });
  }

  /**
   * An HTTP 200 whose body is not the result envelope did not come from the server (a portal's
   * or a proxy's page): a transport failure like any other, with the network toast.
   */
  private enveloped<T>(settled: Settled<Envelope<T>>, quiet = false): Settled<Envelope<T>> {
    if (settled.kind !== 'response' || isEnvelope(settled.response.body)) return settled;
    if (!quiet) this.showToast(NETWORK_FAILURE_TEXT);
    return { kind: 'error', error: new ReportedFailure('not the result envelope') };
  }

  private failureMessage(settled: Settled<unknown>): string | null {
    return settled.kind === 'error' ? NETWORK_FAILURE_TEXT : null;
  }

  private whole<T>(settled: Settled<T>): RawResponse<T> {
    if (settled.kind !== 'response') return failureResponse<T>();
    const r = settled.response;
    return { status: r.status, headers: r.headers, body: r.body };
  }

  /**
   * The hide timer starts once the toast is up: the toast code is loaded on first use, and on a
   * slow phone that alone can take longer than the toast's whole lifetime.
   */
  private async presentToast(text: string): Promise<void> {
    const asked = performance.now();
    let toast: HTMLIonToastElement;
    try {
      toast = await this.overlays.toast({ message: text, position: 'top', positionAnchor: visibleHeader(), cssClass: 'app-toast' });
    } catch {
      return;
    }
    const previous = this.visibleToast;
    this.visibleToast = toast;
    this.visibleToastAt = asked;
    try {
      await toast.present();
    } finally {
      if (previous && previous !== toast) void previous.dismiss();
      setTimeout(() => this.hideToast(toast), TOAST_MS);
    }
  }

  /** A toast's timer hides that toast only: a later one keeps its own three seconds. */
  private hideToast(toast: HTMLIonToastElement): void {
    if (this.visibleToast === toast) this.visibleToast = null;
    void toast.dismiss();
  }
}

/**
 * The header of the screen on top, under which toasts stand: there they cover no input field,
 * and the on-screen keyboard never hides them.
 */
function visibleHeader(): HTMLElement | undefined {
  const headers = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-header');
  return headers.length ? headers[headers.length - 1] : undefined;
}

function isEnvelope(body: unknown): boolean {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && 'code' in body;
}

/** The text a failure toast shows: the server's message unless it is missing or technical. */
export function failureText(envelope: { message?: string | null } | null | undefined, failText: string): string {
  const message = envelope?.message;
  if (message === undefined || message === null) return failText;
  if (message.includes('Error') || message.includes('SQL') || message.includes('exception')) {
    return message.includes('found:2') ? failText + '(系统已存在2个及以上数据)' : failText;
  }
  return message;
}
