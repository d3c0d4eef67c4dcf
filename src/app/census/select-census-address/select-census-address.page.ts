import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-select-census-address',
  templateUrl: './select-census-address.page.html',
  styleUrl: './select-census-address.page.css',
  imports: [IonContent, ScreenHeader],
})
export class SelectCensusAddressPage extends Screen {
  protected override backPath = '/login';
}
