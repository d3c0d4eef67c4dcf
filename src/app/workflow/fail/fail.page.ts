import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';

/** A lost network: back to the home screen, or to sign-in when nobody is signed in. */
@Component({
  selector: 'app-fail',
  templateUrl: './fail.page.html',
  styleUrls: ['../result-screen.css', './fail.page.css'],
  imports: [IonContent, IonButton, ScreenHeader],
})
export class FailPage extends Screen {
  private readonly session = inject(SessionState);

  /** The button, the back arrow and the device back key alike. */
  override goBack(): void {
    void this.nav.go(this.session.get(SK.loginUserName) ? '/tabs/tab1' : '/login');
  }
}
