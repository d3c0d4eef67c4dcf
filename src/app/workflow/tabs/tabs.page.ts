import { Component } from '@angular/core';
import { IonTabs } from '@ionic/angular/ion-tabs';

/** The container of the home screen: one tab and no tab bar of its own. */
@Component({
  selector: 'app-tabs',
  template: '<ion-tabs></ion-tabs>',
  imports: [IonTabs],
})
export class TabsPage {}
