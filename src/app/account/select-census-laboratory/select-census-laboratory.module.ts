/*
 * Wires the empty child path to the laboratory selection screen, so the module can be lazy-loaded.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { SelectCensusLaboratoryPage } from './select-census-laboratory.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: SelectCensusLaboratoryPage }])],
})
export class SelectCensusLaboratoryModule {}
