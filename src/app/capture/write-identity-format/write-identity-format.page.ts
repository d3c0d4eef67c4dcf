import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-write-identity-format',
  templateUrl: './write-identity-format.page.html',
  styleUrl: './write-identity-format.page.css',
  imports: [IonContent, ScreenHeader],
})
export class WriteIdentityFormatPage extends Screen {
  protected override backPath = '/PersonList';
}
