// Shared set-up of the core unit tests; imported only by *.test.ts files.
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { authInterceptor } from './auth.interceptor';
import { HttpService } from './http.service';
import { OVERLAY_CONTROLLERS, OverlayControllers } from './overlays';
import { SK } from './session-keys';
import { SessionState } from './session-state';

/** One overlay (toast, alert, loading indicator) as the screen would show it. */
export class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  /**
   * Made once in the constructor, so a caller that asks after the dismissal still gets a promise
   * that resolves.
   */
  private readonly didDismiss: Promise<unknown>;
  /**
   * The promise executor runs synchronously in the constructor and assigns this, hence the `!`.
   */
  private resolveDismiss!: (value: unknown) => void;

  constructor(readonly options: O) {
    this.didDismiss = new Promise((resolve) => (this.resolveDismiss = resolve));
  }

  get visible(): boolean {
    // Nothing resets `dismissed`, so an overlay once dismissed stays hidden even if it is
    // presented again.
    return this.presented && !this.dismissed;
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    // Resolves with an empty object, so waiting code finds no role or data. A second dismissal
    // changes nothing, as a promise settles once.
    this.resolveDismiss({});
    return true;
  }

  onDidDismiss(): Promise<unknown> {
    return this.didDismiss;
  }

  /** Taken out of the page without being shown. */
  remove(): void {
    this.dismissed = true;
  }
}

/** Stands in for an Ionic overlay controller and remembers every overlay it made. */
export class FakeOverlays<O extends object> {
  /**
   * In order of creation; dismissed overlays stay in the list, so a test can still read their
   * options.
   */
  readonly created: FakeOverlay<O>[] = [];

  async create(options: O): Promise<FakeOverlay<O>> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  visible(): FakeOverlay<O>[] {
    return this.created.filter((overlay) => overlay.visible);
  }
}

export interface ToastOptions {
  message: string;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; handler?: () => void }[];
}

/**
 * What `setUpCore` hands a test: the same instances the code under test gets from the injector, so
 * both see the same state.
 */
export interface CoreTestbed {
  toasts: FakeOverlays<ToastOptions>;
  alerts: FakeOverlays<AlertOptions>;
  loadings: FakeOverlays<{ message: string }>;
  navigateByUrl: ReturnType<typeof vi.fn>;
  backend: HttpTestingController;
  client: HttpClient;
  http: HttpService;
  session: SessionState;
}

/**
 * Host and port without a scheme; `ORIGIN` adds "http", in step with `useHttps` being "false" in
 * `setUpCore`.
 */
export const HOST = '10.1.2.3:8080';
export const ORIGIN = `http://${HOST}`;

/** The fakes in place of the Ionic overlay controllers. */
function fakeControllers(toasts: FakeOverlays<object>, alerts: FakeOverlays<object>, loadings: FakeOverlays<object>): OverlayControllers {
  // The fakes implement only part of the Ionic types, hence the cast. Each call yields the same
  // fake, so the test's handles see the overlays created through it.
  return { toast: async () => toasts, alert: async () => alerts, loading: async () => loadings } as unknown as OverlayControllers;
}

/** HttpService and the interceptor over the testing backend, with fake overlays and navigation, signed in. */
export function setUpCore(): CoreTestbed {
  // Comes before the services are injected, so none of them starts from keys left by an earlier
  // test.
  sessionStorage.clear();
  const toasts = new FakeOverlays<ToastOptions>();
  const alerts = new FakeOverlays<AlertOptions>();
  const loadings = new FakeOverlays<{ message: string }>();
  const navigateByUrl = vi.fn(async () => true);
  // Must precede the first `TestBed.inject`, after which the providers can no longer be changed.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([authInterceptor])),
      provideHttpClientTesting(),
      { provide: OVERLAY_CONTROLLERS, useValue: fakeControllers(toasts, alerts, loadings) },
      { provide: Router, useValue: { navigateByUrl } },
    ],
  });
  const session = TestBed.inject(SessionState);
  session.set(SK.ip, HOST);
  session.set(SK.useHttps, 'false');
  session.set(SK.Authorization, 'old-access');
  session.set(SK.AuthorizationRefresh, 'old-refresh');
  session.set(SK.isRefreshingToken, '1');
  return {
    toasts,
    alerts,
    loadings,
    navigateByUrl,
    backend: TestBed.inject(HttpTestingController),
    client: TestBed.inject(HttpClient),
    http: TestBed.inject(HttpService),
    session,
  };
}

/** Lets pending promise continuations run (also under fake timers). */
export async function settle(): Promise<void> {
  // Each await lets the queued microtasks advance one step, so ten carry a chain of about that
  // length. No timer is involved, so fake timers cannot stall it; a longer chain needs a second
  // call.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Messages in order of creation, including toasts already dismissed or never presented.
 */
export function texts(overlays: FakeOverlays<ToastOptions>): string[] {
  return overlays.created.map((toast) => toast.options.message);
}
