import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { BackKey } from './core/back-key';
import { ConsoleWatcher } from './core/console-watcher';
import { DeveloperConsole } from './core/developer-console';
import { Overlays } from './core/overlays';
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
      <ion-router-outlet [animated]="false" (stackDidChange)="firstScreenShown()"></ion-router-outlet>
    </ion-app>
    @if (consoleOpen()) {
      <app-developer-console (close)="consoleOpen.set(false)"></app-developer-console>
    }
  `,
})
export class AppComponent {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly backKey = inject(BackKey);
  private readonly overlays = inject(Overlays);
  private started = false;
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

  /** The overlays' code is left out of the start and fetched once the first screen is up. */
  protected firstScreenShown(): void {
    if (this.started) return;
    this.started = true;
    this.overlays.prefetchWhenIdle();
  }
}
