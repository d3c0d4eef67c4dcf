import { InjectionToken } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';

/** Outcome of the barcode and QR reader. A failure (no reader, no camera, refused) rejects instead. */
export interface ScanOutcome {
  operation: 'SCAN' | 'MANUAL';
  result?: string;
}

/**
 * A failure because this device cannot offer the service at all (no camera, no card reader, a
 * browser without the native plugin), as opposed to a read that failed or was cancelled.
 * `notice` is the text that tells the collector.
 */
export class DeviceUnavailable extends Error {
  constructor(
    readonly notice: string,
    options?: { cause?: unknown },
  ) {
    super(notice, options);
    this.name = 'DeviceUnavailable';
  }
}

/** The collector's text for a service this device cannot offer, or null for any other failure. */
export function unavailableNotice(err: unknown): string | null {
  return err instanceof DeviceUnavailable ? err.notice : null;
}

/**
 * A card from the camera, or null: cancelled or not recognised (nothing to tell), or a device
 * that cannot scan, which `tell` says.
 */
export async function scanCardOrTell(ocr: Ocr, tell: (text: string) => void): Promise<OcrResult | null> {
  try {
    return await ocr.scan();
  } catch (err) {
    const notice = unavailableNotice(err);
    if (notice) tell(notice);
    return null;
  }
}

export const CAMERA_UNAVAILABLE = '无法使用摄像头，请手动输入';
export const CARD_CAMERA_UNAVAILABLE = '无法使用摄像头，不能扫描身份证';
export const CARD_READER_UNAVAILABLE = '此设备不支持证件读卡器，请扫身份证或手录';

export interface Scanner {
  openScanner(): Promise<ScanOutcome>;
  closeScanner(): Promise<void>;
}

/** What identity-card recognition and the card reader give for a card. */
export interface CardFields {
  name: string;
  sex: string;
  folk: string;
  birthday: string;
  address: string;
  num: string;
}

export interface OcrResult extends CardFields {
  /** The card image as text, opaque to the client. */
  imageData: string;
}

/** Identity-card recognition by camera. Rejects when recognition fails, is cancelled or is not available. */
export interface Ocr {
  scan(): Promise<OcrResult>;
}

export interface CardReadResult extends Partial<CardFields> {
  code: 'SUCCESS' | 'FIND_CARD_FAILED' | string;
}

export type CardReaderEvent =
  | { name: 'onBluetoothStateChange'; value: string }
  | { name: 'onBluetoothConnectStateChange'; value: { connectState: string } };

/** The Bluetooth identity-card reader. `connect` reports its outcome only through events. */
export interface IdCardReader {
  connect(): Promise<void>;
  read(): Promise<CardReadResult>;
  addListener(handler: (event: CardReaderEvent) => void): void;
}

export interface UpdateOptions {
  url: string;
  title: string;
  force: boolean;
  message: string;
  negativeText: string;
  negativeForceText: string;
  positiveText: string;
}

export interface VersionUpdater {
  update(options: UpdateOptions): Promise<unknown>;
}

export interface SecurityChecker {
  isSecure(): Promise<{ isSecure: boolean }>;
}

/** The platform's stable identifier of the device; null when the platform gives none. */
export interface DeviceIdentity {
  getId(): Promise<string | null>;
}

/** Text files in the application's private data directory. `readText` rejects when the file cannot be read. */
export interface PrivateFiles {
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
}

export interface AppLifecycle {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  setStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  exitApp(): Promise<void>;
  /** Reloads the client: every screen goes and start-up runs again; the per-run store stays. */
  reload(): void;
  /** The device back key. */
  onBackButton(handler: () => void): void;
}

/** Dialogs a device implementation may show; the shell provides them, this layer uses nothing above it. */
export interface Dialogs {
  alert(options: AlertOptions): Promise<HTMLIonAlertElement>;
}

export const SCANNER = new InjectionToken<Scanner>('Scanner');
export const OCR = new InjectionToken<Ocr>('Ocr');
export const ID_CARD_READER = new InjectionToken<IdCardReader>('IdCardReader');
export const VERSION_UPDATER = new InjectionToken<VersionUpdater>('VersionUpdater');
export const SECURITY_CHECKER = new InjectionToken<SecurityChecker>('SecurityChecker');
export const DEVICE_IDENTITY = new InjectionToken<DeviceIdentity>('DeviceIdentity');
export const PRIVATE_FILES = new InjectionToken<PrivateFiles>('PrivateFiles');
export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
export const DIALOGS = new InjectionToken<Dialogs>('Dialogs');

/** Opens a document address outside the client: the system's browser or document viewer. */
export interface DocumentOpener {
  open(url: string): Promise<void>;
}

export const DOCUMENT_OPENER = new InjectionToken<DocumentOpener>('DocumentOpener', {
  providedIn: 'root',
  // A browser opens a new window; in the app's web view an external address goes to the system browser.
  factory: () => ({ open: async (url: string) => void window.open(url, '_blank', 'noopener') }),
});
