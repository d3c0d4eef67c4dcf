/*
 * Binds the device tokens to one `SimulatedDevice`, so the services the client injects and the
 * driver the tests hold share the same object. Flags in the initial state can swap in the
 * browser's scanner, text recognition or card reader, while the updater depends on the build
 * constant alone.
 */
import { Provider } from '@angular/core';
import {
  APP_LIFECYCLE,
  DEVICE_IDENTITY,
  DOCUMENT_OPENER,
  ID_CARD_READER,
  OCR,
  PRIVATE_FILES,
  SCANNER,
  SECURITY_CHECKER,
  VERSION_UPDATER,
} from './device';
import { SERVICE_WORKER_BUILD } from '../../environments/service-worker';
import { DIRECT_HTTP } from './direct-http';
import { SimulatedDevice, readInitialState } from './simulated-device';
import { lazyWebOcr, lazyWebUpdater, webCardReader } from './web-device';
import { WebScanner } from './web-scanner';

/**
 * The end-to-end builds: simulated device services that the tests drive through
 * `window.__velmoraSim`. The build with the service worker keeps the browser's own updater,
 * which talks to that worker.
 */
export function provideDevice(): Provider[] {
  // Read when the providers are built, so a test has to put its flags into localStorage before the
  // client starts.
  const init = readInitialState(localStorage);
  const device = new SimulatedDevice(init, localStorage, {
    scanner: init.realScanner ? new WebScanner() : undefined,
    ocr: init.realOcr ? lazyWebOcr() : undefined,
  });
  (window as unknown as { __velmoraSim: unknown }).__velmoraSim = device.driver;
  // The `useValue` entries exist already at this point; the web updater's factory runs only when
  // `VERSION_UPDATER` is first injected.
  return [
    { provide: SCANNER, useValue: device.scanner },
    { provide: OCR, useValue: device.ocr },
    { provide: ID_CARD_READER, useValue: init.browserCardReader ? webCardReader : device.cardReader },
    SERVICE_WORKER_BUILD ? { provide: VERSION_UPDATER, useFactory: lazyWebUpdater } : { provide: VERSION_UPDATER, useValue: device.updater },
    { provide: SECURITY_CHECKER, useValue: device.security },
    { provide: DEVICE_IDENTITY, useValue: device.identity },
    { provide: PRIVATE_FILES, useValue: device.files },
    { provide: APP_LIFECYCLE, useValue: device.lifecycle },
    { provide: DOCUMENT_OPENER, useValue: device.documents },
    { provide: DIRECT_HTTP, useValue: device.directHttp },
  ];
}
