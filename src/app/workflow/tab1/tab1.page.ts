import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-tab1',
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.css',
  imports: [IonContent, ScreenHeader],
})
export class Tab1Page extends Screen {
  protected override backPath = '/login';
}
