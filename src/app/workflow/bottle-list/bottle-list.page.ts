import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-bottle-list',
  templateUrl: './bottle-list.page.html',
  styleUrl: './bottle-list.page.css',
  imports: [IonContent, ScreenHeader],
})
export class BottleListPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
