import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CollectionStatisticsPage } from './collection-statistics.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CollectionStatisticsPage }])],
})
export class CollectionStatisticsModule {}
