import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectCensusLaboratoryPage } from './select-census-laboratory.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SelectCensusLaboratoryPage }])],
})
export class SelectCensusLaboratoryModule {}
