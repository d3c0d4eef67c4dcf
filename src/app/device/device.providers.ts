import { Provider } from '@angular/core';
import { APP_LIFECYCLE, AppLifecycle } from './device';

// Placeholder until the device layer lands: a web lifecycle only.
const webLifecycle: AppLifecycle = {
  ready: async () => undefined,
  setStatusBarDefault: async () => undefined,
  hideSplash: async () => undefined,
  exitApp: async () => window.close(),
  reload: () => location.reload(),
  onBackButton: () => undefined,
};

export function provideDevice(): Provider[] {
  return [{ provide: APP_LIFECYCLE, useValue: webLifecycle }];
}
