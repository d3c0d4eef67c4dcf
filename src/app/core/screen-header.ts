import { Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

/** The title bar of a screen: a back arrow with "返回" and the title. */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (showBack()) {
          <ion-buttons slot="start">
            <ion-button class="back-action" (click)="back.emit()">
              <ion-icon name="chevron-back-outline"></ion-icon>返回
            </ion-button>
          </ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeader {
  readonly title = input.required<string>();
  readonly showBack = input(true);
  readonly back = output<void>();

  constructor() {
    addIcons({ chevronBackOutline });
  }
}
