import { Directive, inject } from '@angular/core';
import { BackKey, HasBackAction } from './back-key';
import { AppNavigator } from './navigator';

/**
 * Base of every screen: registers the screen for the device back key each time it is about
 * to be shown. Screens that override `ionViewWillEnter` call `super.ionViewWillEnter()`.
 */
@Directive()
export abstract class Screen implements HasBackAction {
  protected readonly nav = inject(AppNavigator);
  private readonly backKey = inject(BackKey);

  /** Where the back arrow and the device back key lead, unless `goBack` is overridden. */
  protected backPath = '/tabs/tab1';

  ionViewWillEnter(): void {
    this.backKey.register(this);
  }

  goBack(): void {
    void this.nav.go(this.backPath);
  }
}
