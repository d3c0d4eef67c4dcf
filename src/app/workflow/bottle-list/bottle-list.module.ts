/*
 * Lazy-loadable module that shows BottleListPage at its own root path.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { BottleListPage } from './bottle-list.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: BottleListPage }])],
})
export class BottleListModule {}
