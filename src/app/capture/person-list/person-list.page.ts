import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-person-list',
  templateUrl: './person-list.page.html',
  styleUrl: './person-list.page.css',
  imports: [IonContent, ScreenHeader],
})
export class PersonListPage extends Screen {
  protected override backPath = '/BottleList';
}
