import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.css',
  imports: [IonContent, ScreenHeader],
})
export class AboutPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
