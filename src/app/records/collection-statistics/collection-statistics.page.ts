import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Screen } from '../../core/screen';
import { ScreenHeader } from '../../core/screen-header';

@Component({
  selector: 'app-collection-statistics',
  templateUrl: './collection-statistics.page.html',
  styleUrl: './collection-statistics.page.css',
  imports: [IonContent, ScreenHeader],
})
export class CollectionStatisticsPage extends Screen {
  protected override backPath = '/tabs/tab1';
}
