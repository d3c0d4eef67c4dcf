import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-fail',
  templateUrl: './fail.page.html',
  styleUrl: './fail.page.css',
  imports: [IonContent, ScreenHeader],
})
export class FailPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
