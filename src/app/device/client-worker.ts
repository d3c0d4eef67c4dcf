import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SERVICE_WORKER_BUILD } from '../../environments/service-worker';

/** The worker script the production web build writes beside the client. */
export const CLIENT_WORKER_SCRIPT = 'client-worker.js';

/**
 * Whether this page runs under the client's service worker: a web build that has one, in a
 * browser (the packaged app has its files on the phone already) that gives workers to the page
 * (loopback or HTTPS).
 */
export function clientWorkerWanted(): boolean {
  return SERVICE_WORKER_BUILD && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Registers the worker once the client is stable, or after 5 seconds at the latest, so it never
 * competes with the first screen. Only the registration is on the start path: the library that
 * talks to the worker about updates is fetched by the web updater when an update is offered.
 */
export function provideClientWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!clientWorkerWanted()) return;
    const appRef = inject(ApplicationRef);
    const worker = navigator.serviceWorker;
    // A worker that takes the page over is told to look for a newer client at once.
    worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
    const fiveSeconds = new Promise<void>((resolve) => setTimeout(resolve, 5000));
    void Promise.race([appRef.whenStable(), fiveSeconds]).then(() =>
      worker.register(CLIENT_WORKER_SCRIPT).catch((err) => console.error('Service worker registration failed with: ' + err)),
    );
  });
}
