import { Injectable, inject } from '@angular/core';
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
 * The browser cannot install a package, so the update dialog offers the download in a new tab.
 * A forced update cannot be dismissed: "升级" leaves the dialog up, and the only way out is to
 * close the application. Resolves with the user's first choice.
 */
@Injectable()
export class WebVersionUpdater implements VersionUpdater {
  private readonly dialogs = inject(DIALOGS);
  private readonly lifecycle = inject(APP_LIFECYCLE);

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
}
