import { Injectable, Injector, NgModule, createNgModule, inject } from '@angular/core';
import { ServiceWorkerModule, SwUpdate } from '@angular/service-worker';
import { CLIENT_WORKER_SCRIPT, clientWorkerWanted } from './client-worker';
import { APP_LIFECYCLE, DIALOGS, UpdateOptions, VersionUpdater } from './device';

export type UpdateAction = 'upgrade' | 'cancel' | 'exit';

/** Only absolute web addresses are opened: the download address comes from the server. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Under the service worker the newer client is fetched by the worker itself: "升级" has it
 * download the new version, moves this page onto it and reloads. Without one, the browser
 * cannot install a package, so the dialog offers the download in a new tab. A forced update
 * cannot be dismissed: "升级" leaves the dialog up, and the only way out is to close the
 * application. Resolves with the user's first choice.
 */
@Injectable()
export class WebVersionUpdater implements VersionUpdater {
  private readonly dialogs = inject(DIALOGS);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly worker = inject(SwUpdate, { optional: true });

  async update(options: UpdateOptions): Promise<{ action: UpdateAction }> {
    let choose!: (action: UpdateAction) => void;
    const chosen = new Promise<{ action: UpdateAction }>((resolve) => (choose = (action) => resolve({ action })));
    const alert = await this.dialogs.alert({
      header: options.title,
      message: options.message,
      backdropDismiss: !options.force,
      keyboardClose: false,
      buttons: [
        {
          text: options.force ? options.negativeForceText : options.negativeText,
          role: 'cancel',
          handler: () => {
            if (!options.force) return choose('cancel');
            choose('exit');
            void this.lifecycle.exitApp();
            return false;
          },
        },
        {
          text: options.positiveText,
          handler: () => {
            if (this.worker?.isEnabled) {
              choose('upgrade');
              void this.switchToLatest();
              return false; // up until the reload
            }
            if (isWebAddress(options.url)) window.open(options.url, '_blank', 'noopener');
            choose('upgrade');
            return !options.force;
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => choose('cancel'));
    await alert.present();
    return chosen;
  }

  /**
   * Waits for the worker to hold the newest client (already downloaded, or fetched now), puts
   * this page on it and reloads. A failed check still reloads: a navigation gets the newest
   * version the worker holds.
   */
  private async switchToLatest(): Promise<void> {
    const worker = this.worker!;
    await worker.checkForUpdate().catch(() => false);
    await worker.activateUpdate().catch(() => false);
    this.lifecycle.reload();
  }
}

/** The web updater with the service worker's update channel (the worker itself is registered at start-up). */
@NgModule({
  imports: [ServiceWorkerModule.register(CLIENT_WORKER_SCRIPT, { enabled: clientWorkerWanted() })],
  providers: [WebVersionUpdater],
})
class WebUpdaterModule {}

/** Made when the first update is offered, so the start carries neither the dialog nor the channel. */
export function createWebVersionUpdater(parent: Injector): WebVersionUpdater {
  return createNgModule(WebUpdaterModule, parent).injector.get(WebVersionUpdater);
}
