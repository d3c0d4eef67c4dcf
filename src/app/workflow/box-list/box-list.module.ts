/*
 * Lazy-loadable module that shows BoxListPage at its own root path.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { BoxListPage } from './box-list.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: BoxListPage }])],
})
export class BoxListModule {}
