/*
 * Registers the page under the empty child path, through the route provider that childRoutes
 * builds.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { SelectCensusAddressPage } from './select-census-address.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: SelectCensusAddressPage }])],
})
export class SelectCensusAddressModule {}
