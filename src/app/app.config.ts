import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withNavigationErrorHandler, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { outboxNudge, startOutbox } from './capture/outbox/outbox-nudge';
import { authInterceptor } from './core/auth.interceptor';
import { IdlePreloading } from './core/idle-preloading';
import { Overlays } from './core/overlays';
import { tellScreenLoadFailure } from './core/screen-load-failure';
import { provideClientWorker } from './device/client-worker';
import { DIALOGS } from './device/device';
import { provideDevice } from './device/device.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // One Material-like style everywhere, no page transitions, no ripple; the device back key
    // is routed to the screen on top by the shell, not by Ionic.
    provideIonicAngular({ mode: 'md', animated: false, rippleEffect: false, hardwareBackButton: false }),
    // A path outside the route table is refused quietly; the current screen stays. A screen
    // whose code cannot be fetched says so. Every screen's code is fetched in the background
    // once the first screen is up.
    provideRouter(routes, withNavigationErrorHandler(tellScreenLoadFailure), withPreloading(IdlePreloading)),
    // The outbox hears of every answer, so it sends what waits as soon as the network is back.
    provideHttpClient(withInterceptors([authInterceptor, outboxNudge])),
    startOutbox(),
    provideDevice(),
    { provide: DIALOGS, useExisting: Overlays },
    // In a browser the client keeps itself, so it opens without network.
    provideClientWorker(),
  ],
};
