import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideNativeDevice } from './native-device';
import { provideWebDevice } from './web-device';

/** The device services of this platform: the app's plugins on a phone, what the browser offers elsewhere. */
export function provideDevice(): Provider[] {
  return Capacitor.isNativePlatform() ? provideNativeDevice() : provideWebDevice();
}
