import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-tube-find-people',
  templateUrl: './tube-find-people.page.html',
  styleUrl: './tube-find-people.page.css',
  imports: [IonContent, ScreenHeader],
})
export class TubeFindPeoplePage extends Screen {
  protected override backPath = '/tabs/tab1';
}
