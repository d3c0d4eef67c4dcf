import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-bottle-barcode',
  templateUrl: './bottle-barcode.page.html',
  styleUrl: './bottle-barcode.page.css',
  imports: [IonContent, ScreenHeader],
})
export class BottleBarcodePage extends Screen {
  protected override backPath = '/BottleList';
}
