import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-new-changebox',
  templateUrl: './new-changebox.page.html',
  styleUrl: './new-changebox.page.css',
  imports: [IonContent, ScreenHeader],
})
export class NewChangeboxPage extends Screen {
  protected override backPath = '/tab1';
}
