import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-password',
  templateUrl: './password.page.html',
  styleUrl: './password.page.css',
  imports: [IonContent, ScreenHeader],
})
export class PasswordPage extends Screen {
  protected override backPath = '/login';
}
