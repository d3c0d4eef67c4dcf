import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.css',
  imports: [IonContent, ScreenHeader],
})
export class RegisterPage extends Screen {
  protected override backPath = '/login';
}
