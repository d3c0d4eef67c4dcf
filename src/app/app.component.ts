import { Component, inject, signal } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { BackKey } from './core/back-key';
import { ConsoleWatcher } from './core/console-watcher';
import { DeveloperConsole } from './core/developer-console';
import { APP_LIFECYCLE } from './device/device';

/** Base text size rule: 18 px from a 350 px wide screen, else 16 px. */
export function baseFontSize(screenWidth: number): number {
  return screenWidth >= 350 ? 18 : 16;
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, DeveloperConsole],
  template: `
    <ion-app>
      <ion-router-outlet [animated]="false"></ion-router-outlet>
    </ion-app>
    @if (consoleOpen()) {
      <app-developer-console #dev></app-developer-console>
    }
  `,
})
export class AppComponent {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly backKey = inject(BackKey);
  protected readonly consoleOpen = signal(false);

  constructor() {
    void this.lifecycle.ready().then(async () => {
      await this.lifecycle.setStatusBarDefault().catch(() => undefined);
      await this.lifecycle.hideSplash().catch(() => undefined);
    });
    const width = window.screen?.width || window.innerWidth;
    document.documentElement.style.fontSize = baseFontSize(width) + 'px';
    this.lifecycle.onBackButton(() => this.backKey.press());
    new ConsoleWatcher(() => this.consoleOpen.set(true)).install(document);
  }
}
