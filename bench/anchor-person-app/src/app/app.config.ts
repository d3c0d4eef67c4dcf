import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';

// The client's own Ionic settings: one style, no page transitions, no ripple.
export const appConfig: ApplicationConfig = {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md', animated: false, rippleEffect: false }), provideRouter(routes)],
};
