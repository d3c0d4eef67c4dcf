import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-select-census-address-tree',
  templateUrl: './select-census-address-tree.page.html',
  styleUrl: './select-census-address-tree.page.css',
  imports: [IonContent, ScreenHeader],
})
export class SelectCensusAddressTreePage extends Screen {
  protected override backPath = '/login';
}
