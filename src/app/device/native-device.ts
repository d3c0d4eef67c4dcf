/*
 * Binds the device tokens to the phone's Capacitor plugins and to the application's own native
 * ones. Each constant adapts plugin calls to an interface of the device layer, and the provider
 * list hands them to Angular as ready values, so injecting a service calls no plugin by itself.
 */
import { Provider } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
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
  Scanner,
  SecurityChecker,
  VERSION_UPDATER,
  VersionUpdater,
} from './device';
import { DIRECT_HTTP, capacitorHttp } from './direct-http';
import { CardReaderNative, OcrNative, ScannerNative, SecurityNative, UpdaterNative } from './native-plugins';

const nativeLifecycle: AppLifecycle = {
  // Capacitor's bridge is up before the client's code runs: there is nothing to wait for.
  ready: async () => undefined,
  setStatusBarDefault: () => StatusBar.setStyle({ style: Style.Default }),
  hideSplash: () => SplashScreen.hide(),
  exitApp: () => App.exitApp(),
  reload: () => location.reload(),
  // While a backButton listener exists, Capacitor leaves out its own back navigation, so the
  // handler has to do all of it. A second call adds a handler beside the first.
  onBackButton: (handler) => void App.addListener('backButton', () => handler()),
};

const nativeCardReader: IdCardReader = {
  connect: () => CardReaderNative.connect(),
  read: () => CardReaderNative.read(),
  addListener(handler) {
    // Each event is rewrapped with its name, so one handler can tell them apart: { connectState:
    // 'X' } arrives as value: { connectState: 'X' }. Registration is not awaited, and a failure to
    // register is not reported to the caller.
    void CardReaderNative.addListener('onBluetoothStateChange', (data) => handler({ name: 'onBluetoothStateChange', value: data.value }));
    void CardReaderNative.addListener('onBluetoothConnectStateChange', (data) =>
      handler({ name: 'onBluetoothConnectStateChange', value: { connectState: data.connectState } }),
    );
  },
};

// Plugin proxies answer every property (even `then`), so callers get plain objects instead.
const nativeScanner: Scanner = {
  openScanner: () => ScannerNative.openScanner(),
  closeScanner: () => ScannerNative.closeScanner(),
};
const nativeOcr: Ocr = { scan: () => OcrNative.scan() };
const nativeUpdater: VersionUpdater = { update: (options) => UpdaterNative.update(options) };
const nativeSecurity: SecurityChecker = { isSecure: () => SecurityNative.isSecure() };

export function provideNativeDevice(): Provider[] {
  // DOCUMENT_OPENER needs no entry, as its root factory serves the phone too; DIRECT_HTTP has one
  // because its root default is the browser's fetch.
  return [
    { provide: SCANNER, useValue: nativeScanner },
    { provide: OCR, useValue: nativeOcr },
    { provide: ID_CARD_READER, useValue: nativeCardReader },
    { provide: VERSION_UPDATER, useValue: nativeUpdater },
    { provide: SECURITY_CHECKER, useValue: nativeSecurity },
    { provide: DEVICE_IDENTITY, useValue: capacitorIdentity },
    { provide: PRIVATE_FILES, useValue: capacitorFiles },
    { provide: APP_LIFECYCLE, useValue: nativeLifecycle },
    { provide: DIRECT_HTTP, useValue: capacitorHttp() },
  ];
}
