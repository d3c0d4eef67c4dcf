import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-box-list',
  templateUrl: './box-list.page.html',
  styleUrl: './box-list.page.css',
  imports: [IonContent, ScreenHeader],
})
export class BoxListPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
