import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The title bar of a screen: a back arrow with "返回" and the title. */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (showBack()) {
          <ion-buttons slot="start">
            <ion-button class="back-action" (click)="back.emit()">
              <svg class="back-arrow" viewBox="0 0 512 512" aria-hidden="true">
                <path d="M328 112 184 256l144 144" stroke-linecap="round" stroke-linejoin="round" stroke-width="48px" />
              </svg>返回
            </ion-button>
          </ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-header>
  `,
  // The back arrow is drawn inline (an ion-icon would bring the icon library onto the start
  // path), at the size a button gives its icon.
  styles: `
    .back-arrow { display: block; flex: none; width: 1.35em; height: 1.35em; pointer-events: none; fill: none; stroke: currentColor; }
  `,
})
export class ScreenHeader {
  readonly title = input.required<string>();
  readonly showBack = input(true);
  readonly back = output<void>();
}
