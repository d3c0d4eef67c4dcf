import { Injector, Provider, inject } from '@angular/core';
import { capacitorFiles, capacitorIdentity } from './capacitor-services';
import {
  CARD_READER_UNAVAILABLE,
  DeviceUnavailable,
  APP_LIFECYCLE,
  AppLifecycle,
  DEVICE_IDENTITY,
  ID_CARD_READER,
  IdCardReader,
  OCR,
  Ocr,
  PRIVATE_FILES,
  SCANNER,
  SECURITY_CHECKER,
  Scanner,
  SecurityChecker,
  VERSION_UPDATER,
  VersionUpdater,
} from './device';

// A browser has no Bluetooth card reader: every call fails as a missing service, whose notice
// the callers show.
const noCardReader = () => Promise.reject(new DeviceUnavailable(CARD_READER_UNAVAILABLE));
export const webCardReader: IdCardReader = {
  connect: noCardReader,
  read: noCardReader,
  addListener: () => undefined,
};

/** A browser cannot tell a rooted phone from a sound one; the check passes. */
export const webSecurity: SecurityChecker = { isSecure: async () => ({ isSecure: true }) };

export const webLifecycle: AppLifecycle = {
  ready: async () => undefined,
  setStatusBarDefault: async () => undefined,
  hideSplash: async () => undefined,
  // Works only where the script opened the window; elsewhere the browser ignores it.
  exitApp: async () => window.close(),
  reload: () => location.reload(),
  // A browser has no device back key (its own back button moves through the history), so there
  // is nothing to listen to, and the app plugin's web part stays off the start.
  onBackButton: () => undefined,
};

/**
 * Code fetched at the first call and shared by later calls; a fetch that failed is made again
 * at the next call.
 */
function onDemand<T>(load: () => Promise<T>) {
  let pending: Promise<T> | undefined;
  return {
    get: () =>
      (pending ??= load().catch((err) => {
        pending = undefined;
        throw err;
      })),
    /** What was fetched, or nothing when nothing was asked for yet or the fetch failed. */
    ifFetched: async () => pending?.catch(() => undefined),
  };
}

/** The camera reader and its view are fetched when a scan is first asked for: start-up needs neither. */
export function lazyWebScanner(): Scanner {
  const scanner = onDemand(() => import('./web-scanner').then((m) => new m.WebScanner()));
  return {
    openScanner: () => scanner.get().then((s) => s.openScanner()),
    closeScanner: async () => (await scanner.ifFetched())?.closeScanner(),
  };
}

/** The card camera and the recognition engine are fetched when a card is first scanned. */
export function lazyWebOcr(): Ocr {
  const ocr = onDemand(() => import('./web-ocr').then((m) => new m.WebOcr()));
  return { scan: () => ocr.get().then((o) => o.scan()) };
}

/** The update dialog and the service worker's update channel are fetched when an update is first offered. */
export function lazyWebUpdater(): VersionUpdater {
  const injector = inject(Injector);
  const updater = onDemand(() => import('./web-updater').then((m) => m.createWebVersionUpdater(injector)));
  return { update: (options) => updater.get().then((u) => u.update(options)) };
}

export function provideWebDevice(): Provider[] {
  return [
    { provide: SCANNER, useFactory: lazyWebScanner },
    { provide: OCR, useFactory: lazyWebOcr },
    { provide: ID_CARD_READER, useValue: webCardReader },
    { provide: VERSION_UPDATER, useFactory: lazyWebUpdater },
    { provide: SECURITY_CHECKER, useValue: webSecurity },
    { provide: DEVICE_IDENTITY, useValue: capacitorIdentity },
    { provide: PRIVATE_FILES, useValue: capacitorFiles },
    { provide: APP_LIFECYCLE, useValue: webLifecycle },
  ];
}
