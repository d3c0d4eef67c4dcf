/*
 * Routes the empty child path to the collection point tree page through the module's providers.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { SelectCensusAddressTreePage } from './select-census-address-tree.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: SelectCensusAddressTreePage }])],
})
export class SelectCensusAddressTreeModule {}
