import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-tube-find-box',
  templateUrl: './tube-find-box.page.html',
  styleUrl: './tube-find-box.page.css',
  imports: [IonContent, ScreenHeader],
})
export class TubeFindBoxPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
