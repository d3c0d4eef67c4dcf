import { Provider } from '@angular/core';
import { App } from '@capacitor/app';
import { capacitorFiles, capacitorIdentity } from './capacitor-services';
import {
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
  SecurityChecker,
  VERSION_UPDATER,
} from './device';
import { WebScanner } from './web-scanner';
import { WebVersionUpdater } from './web-updater';

const notAvailable = (service: string) => Promise.reject(new Error(`${service} is not available in a browser`));

// A browser has neither card recognition nor the Bluetooth reader: every call fails, which the
// callers treat as a missing service (recognition: nothing happens; reader: "connection failed").
export const webOcr: Ocr = { scan: () => notAvailable('identity-card recognition') };

export const webCardReader: IdCardReader = {
  connect: () => notAvailable('the card reader'),
  read: () => notAvailable('the card reader'),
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
  onBackButton: (handler) => void App.addListener('backButton', () => handler()).catch(() => undefined),
};

export function provideWebDevice(): Provider[] {
  return [
    { provide: SCANNER, useFactory: () => new WebScanner() },
    { provide: OCR, useValue: webOcr },
    { provide: ID_CARD_READER, useValue: webCardReader },
    { provide: VERSION_UPDATER, useClass: WebVersionUpdater },
    { provide: SECURITY_CHECKER, useValue: webSecurity },
    { provide: DEVICE_IDENTITY, useValue: capacitorIdentity },
    { provide: PRIVATE_FILES, useValue: capacitorFiles },
    { provide: APP_LIFECYCLE, useValue: webLifecycle },
  ];
}
