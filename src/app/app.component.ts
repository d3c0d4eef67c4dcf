import { Component, ComponentRef, ViewContainerRef, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { BackKey, BrowserBack } from './core/back-key';
import { ConsoleWatcher } from './core/console-watcher';
import { HttpService } from './core/http.service';
import { OfflineData } from './core/offline-data';
import { Overlays } from './core/overlays';
import { APP_LIFECYCLE } from './device/device';

/** Base text size rule: 18 px from a 350 px wide screen, else 16 px. */
export function baseFontSize(screenWidth: number): number {
  return screenWidth >= 350 ? 18 : 16;
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet [animated]="false" (stackDidChange)="firstScreenShown()"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly backKey = inject(BackKey);
  private readonly overlays = inject(Overlays);
  private readonly host = inject(ViewContainerRef);
  private started = false;
  /** The developer console while it is open (or being fetched). */
  private console: Promise<ComponentRef<unknown> | null> | null = null;

  constructor() {
    void this.lifecycle.ready().then(async () => {
      await this.lifecycle.setStatusBarDefault().catch(() => undefined);
      await this.lifecycle.hideSplash().catch(() => undefined);
    });
    const width = window.screen?.width || window.innerWidth;
    document.documentElement.style.fontSize = baseFontSize(width) + 'px';
    const http = inject(HttpService);
    const backKey = () => {
      http.noteAction();
      this.backKey.press();
    };
    this.lifecycle.onBackButton(backKey);
    inject(BrowserBack).install(backKey, () => this.backKey.pressWhenShown());
    // A toast ends with the screen it was shown on, unless the step that leaves showed it.
    for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, () => http.noteAction(), true);
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) http.screenLeft();
    });
    new ConsoleWatcher(() => this.openConsole()).install(document);
    // Offline records an earlier version kept as typed are enciphered at the first start.
    void inject(OfflineData).encipherPlain().catch(() => undefined);
  }

  /** The console's code is fetched the first time it is asked for; only developers open it. */
  private openConsole(): void {
    this.console ??= import('./core/developer-console').then(
      ({ DeveloperConsole }) => {
        const ref = this.host.createComponent(DeveloperConsole);
        ref.instance.close.subscribe(() => {
          ref.destroy();
          this.console = null;
        });
        return ref;
      },
      () => (this.console = null), // tried again at the next trigger
    );
  }

  /** The overlays' code is left out of the start and fetched once the first screen is up. */
  protected firstScreenShown(): void {
    if (this.started) return;
    this.started = true;
    this.overlays.prefetchWhenIdle();
  }
}
