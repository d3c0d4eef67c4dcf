import {
  CAMERA_UNAVAILABLE,
  CARD_CAMERA_UNAVAILABLE,
  DeviceUnavailable,
  AppLifecycle,
  CardReadResult,
  CardReaderEvent,
  DeviceIdentity,
  DocumentOpener,
  IdCardReader,
  Ocr,
  OcrResult,
  PrivateFiles,
  ScanOutcome,
  Scanner,
  SecurityChecker,
  UpdateOptions,
  VersionUpdater,
} from './device';

import { DirectHttp, DirectRequest, fetchHttp } from './direct-http';

// Device services of the end-to-end build, driven by the tests through `window.__velmoraSim`.
// Whatever must outlive a reload of the client (files, the reload count) lives in localStorage.

export const SIM_INIT_KEY = '__velmora_sim';
export const SIM_RELOADS_KEY = '__velmora_sim_reloads';
export const SIM_FILE_PREFIX = '__velmora_file:';
export const SIM_DEVICE_ID = 'sim-device-0001';

export interface SimInitialState {
  isSecure: boolean;
  deviceId: string | null;
  /** The browser's camera scanner instead of the queue. */
  realScanner: boolean;
  /** The browser's camera card recognition instead of the queue. */
  realOcr: boolean;
  /** The card reader of a browser (none) instead of the simulated one. */
  browserCardReader: boolean;
}

/** A queued answer; 'fail' is a failed read, 'unavailable' a device without the service (no camera, say). */
type Queued<T> = T | 'fail' | 'unavailable';

/** The state a test set before the client started; anything malformed falls back to the defaults. */
export function readInitialState(storage: Storage): SimInitialState {
  let raw: unknown = null;
  try {
    raw = JSON.parse(storage.getItem(SIM_INIT_KEY) ?? 'null');
  } catch {
    raw = null;
  }
  const rec = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    isSecure: typeof rec['isSecure'] === 'boolean' ? rec['isSecure'] : true,
    deviceId: typeof rec['deviceId'] === 'string' || rec['deviceId'] === null ? rec['deviceId'] : SIM_DEVICE_ID,
    realScanner: rec['realScanner'] === true,
    realOcr: rec['realOcr'] === true,
    browserCardReader: rec['browserCardReader'] === true,
  };
}

/** Takes the next queued answer; an empty queue, a queued 'fail' or 'unavailable' rejects. */
function takeNext<T>(queue: Queued<T>[], missing: string, unavailable = CAMERA_UNAVAILABLE): Promise<T> {
  const next = queue.shift();
  if (next === undefined) return Promise.reject(new Error(missing));
  if (next === 'fail') return Promise.reject(new Error('simulated failure'));
  if (next === 'unavailable') return Promise.reject(new DeviceUnavailable(unavailable));
  return Promise.resolve(next);
}

/** What the tests call (see e2e/support/sim.ts). */
export interface SimDriver {
  queueScan(outcome: Queued<ScanOutcome>): void;
  queueOcr(result: Queued<OcrResult>): void;
  queueCardRead(result: Queued<CardReadResult>): void;
  emitReaderEvent(name: CardReaderEvent['name'], value: unknown): void;
  setSecure(secure: boolean): void;
  readonly updaterCalls: UpdateOptions[];
  readonly exitCalls: number;
  reloadCalls(): number;
  pressBack(): void;
  readFile(name: string): string | null;
  writeFile(name: string, text: string): void;
  /** Opens the provided scanner, for tests of the scanner itself. */
  openScanner(): Promise<ScanOutcome>;
  /** Every address the client asked to open outside itself. */
  readonly openedDocuments: string[];
  /** Every request sent straight to another system (address, method, headers), in order. */
  readonly directRequests: Omit<DirectRequest, 'timeoutMs'>[];
}

export class SimulatedDevice {
  private readonly scans: Queued<ScanOutcome>[] = [];
  private readonly ocrResults: Queued<OcrResult>[] = [];
  private readonly cardReads: Queued<CardReadResult>[] = [];
  private readonly readerHandlers: ((event: CardReaderEvent) => void)[] = [];
  private readonly updates: UpdateOptions[] = [];
  private readonly opened: string[] = [];
  private readonly direct: Omit<DirectRequest, 'timeoutMs'>[] = [];
  private backHandler: (() => void) | null = null;
  private secure: boolean;
  private exits = 0;
  private readonly reloadPage: () => void;

  readonly scanner: Scanner;

  constructor(
    private readonly init: SimInitialState,
    private readonly storage: Storage,
    options: { scanner?: Scanner; ocr?: Ocr; reloadPage?: () => void } = {},
  ) {
    this.secure = init.isSecure;
    this.reloadPage = options.reloadPage ?? (() => location.reload());
    this.scanner = options.scanner ?? {
      openScanner: () => takeNext(this.scans, 'no barcode reader'),
      closeScanner: async () => undefined,
    };
    this.ocr = options.ocr ?? { scan: () => takeNext(this.ocrResults, 'no identity-card recognition', CARD_CAMERA_UNAVAILABLE) };
  }

  readonly ocr: Ocr;

  readonly cardReader: IdCardReader = {
    // The outcome of connecting comes only as reader events, which the tests send.
    connect: async () => undefined,
    read: () => takeNext(this.cardReads, 'no card reader'),
    addListener: (handler) => void this.readerHandlers.push(handler),
  };

  readonly updater: VersionUpdater = {
    update: async (options) => void this.updates.push({ ...options }),
  };

  /** Requests to other systems are kept as the client gave them, then sent by the browser to the stand-in. */
  readonly directHttp: DirectHttp = {
    send: (request) => {
      this.direct.push({ url: request.url, method: request.method, headers: { ...request.headers } });
      return fetchHttp.send(request);
    },
  };

  readonly documents: DocumentOpener = { open: async (url) => void this.opened.push(url) };

  readonly security: SecurityChecker = { isSecure: async () => ({ isSecure: this.secure }) };

  readonly identity: DeviceIdentity = { getId: async () => this.init.deviceId };

  readonly files: PrivateFiles = {
    readText: async (name) => {
      const text = this.storage.getItem(SIM_FILE_PREFIX + name);
      if (text === null) throw new Error(`no file ${name}`);
      return text;
    },
    writeText: async (name, text) => this.storage.setItem(SIM_FILE_PREFIX + name, text),
  };

  readonly lifecycle: AppLifecycle = {
    ready: async () => undefined,
    setStatusBarDefault: async () => undefined,
    hideSplash: async () => undefined,
    exitApp: async () => void this.exits++,
    reload: () => {
      this.storage.setItem(SIM_RELOADS_KEY, String(this.reloadCount() + 1));
      this.reloadPage();
    },
    onBackButton: (handler) => (this.backHandler = handler),
  };

  private reloadCount(): number {
    return Number(this.storage.getItem(SIM_RELOADS_KEY)) || 0;
  }

  readonly driver: SimDriver = (() => {
    const device = this;
    return {
      queueScan: (outcome) => void device.scans.push(outcome),
      queueOcr: (result) => void device.ocrResults.push(result),
      queueCardRead: (result) => void device.cardReads.push(result),
      emitReaderEvent: (name, value) => device.readerHandlers.forEach((handler) => handler({ name, value } as CardReaderEvent)),
      setSecure: (secure) => void (device.secure = secure),
      get updaterCalls() {
        return device.updates;
      },
      get exitCalls() {
        return device.exits;
      },
      reloadCalls: () => device.reloadCount(),
      pressBack: () => device.backHandler?.(),
      readFile: (name) => device.storage.getItem(SIM_FILE_PREFIX + name),
      writeFile: (name, text) => device.storage.setItem(SIM_FILE_PREFIX + name, text),
      openScanner: () => device.scanner.openScanner(),
      get openedDocuments() {
        return device.opened;
      },
      get directRequests() {
        return device.direct;
      },
    };
  })();
}
