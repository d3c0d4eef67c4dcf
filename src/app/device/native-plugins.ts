import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { CardReadResult, OcrResult, ScanOutcome, UpdateOptions } from './device';

// Proxies of the application's own native plugins. The names are the ones the Android and iOS
// projects register their plugin classes under.

export interface ScannerPlugin {
  openScanner(): Promise<ScanOutcome>;
  closeScanner(): Promise<void>;
}

export interface OcrPlugin {
  scan(): Promise<OcrResult>;
}

/** Event data of the card reader: the Bluetooth state arrives as `value`, the link state as `connectState`. */
export interface CardReaderPlugin {
  connect(): Promise<void>;
  read(): Promise<CardReadResult>;
  addListener(eventName: 'onBluetoothStateChange', listener: (data: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'onBluetoothConnectStateChange', listener: (data: { connectState: string }) => void): Promise<PluginListenerHandle>;
}

export interface UpdaterPlugin {
  update(options: UpdateOptions): Promise<unknown>;
}

export interface SecurityPlugin {
  isSecure(): Promise<{ isSecure: boolean }>;
}

export const ScannerNative = registerPlugin<ScannerPlugin>('VelmoraScanner');
export const OcrNative = registerPlugin<OcrPlugin>('VelmoraOcr');
export const CardReaderNative = registerPlugin<CardReaderPlugin>('VelmoraCardReader');
export const UpdaterNative = registerPlugin<UpdaterPlugin>('VelmoraUpdater');
export const SecurityNative = registerPlugin<SecurityPlugin>('VelmoraSecurity');
