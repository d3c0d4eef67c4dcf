import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { retryUntilDone } from './retry-until-done';
import { whenIdle } from './when-idle';

/** The part of an Ionic overlay controller the client uses. */
export interface OverlayController<O, E> {
  create(options: O): Promise<E>;
}

/** Where each Ionic overlay controller comes from. */
export interface OverlayControllers {
  alert(): Promise<OverlayController<AlertOptions, HTMLIonAlertElement>>;
  toast(): Promise<OverlayController<ToastOptions, HTMLIonToastElement>>;
  loading(): Promise<OverlayController<LoadingOptions, HTMLIonLoadingElement>>;
}

/**
 * By default each controller's module (with its overlay component) is imported on first use:
 * no screen needs an overlay to be shown, so none of them weighs on start-up.
 */
export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('OverlayControllers', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return {
      alert: () => import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController)),
      toast: () => import('@ionic/angular/toast-controller').then((m) => injector.get(m.ToastController)),
      loading: () => import('@ionic/angular/loading-controller').then((m) => injector.get(m.LoadingController)),
    };
  },
});

/** Every alert, toast and loading indicator of the client is created here. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly controllers = inject(OVERLAY_CONTROLLERS);

  alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.controllers.alert().then((ctrl) => ctrl.create(options));
  }

  toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return this.controllers.toast().then((ctrl) => ctrl.create(options));
  }

  loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return this.controllers.loading().then((ctrl) => ctrl.create(options));
  }

  /** The sign-out question ("确认退出?" unless another is given): "退出" runs `signOut`, "取消" nothing. */
  async confirmSignOut(signOut: () => void, question = '确认退出?'): Promise<void> {
    const alert = await this.alert({
      message: question,
      cssClass: 'logout-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出', handler: () => signOut() },
      ],
    });
    await alert.present();
  }

  /**
   * Fetches the controllers when the browser is next idle, so that an overlay can still be
   * shown after the network is gone (a web build loads its code from the server it talks to).
   */
  prefetchWhenIdle(): void {
    const c = this.controllers;
    const prefetch = () => Promise.all([c.toast(), c.loading(), c.alert()]).then(() => true, () => false);
    // Without network now, fetched again once it is back.
    whenIdle(() => void prefetch().then((done) => (done ? undefined : retryUntilDone(prefetch))), 3000);
  }
}
