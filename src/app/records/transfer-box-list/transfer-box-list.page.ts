import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-transfer-box-list',
  templateUrl: './transfer-box-list.page.html',
  styleUrl: './transfer-box-list.page.css',
  imports: [IonContent, ScreenHeader],
})
export class TransferBoxListPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
