import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-modify-pwd',
  templateUrl: './modify-pwd.page.html',
  styleUrl: './modify-pwd.page.css',
  imports: [IonContent, ScreenHeader],
})
export class ModifyPwdPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
