/*
 * Provides a single child route that shows the statistics page at the empty path.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { CollectionStatisticsPage } from './collection-statistics.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: CollectionStatisticsPage }])],
})
export class CollectionStatisticsModule {}
