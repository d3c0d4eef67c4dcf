import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-select-census-laboratory',
  templateUrl: './select-census-laboratory.page.html',
  styleUrl: './select-census-laboratory.page.css',
  imports: [IonContent, ScreenHeader],
})
export class SelectCensusLaboratoryPage extends Screen {
  protected override backPath = '/register';
}
