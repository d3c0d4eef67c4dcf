import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-success',
  templateUrl: './success.page.html',
  styleUrl: './success.page.css',
  imports: [IonContent, ScreenHeader],
})
export class SuccessPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
