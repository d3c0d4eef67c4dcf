import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
  imports: [IonContent, ScreenHeader],
})
export class LoginPage extends Screen {
}
