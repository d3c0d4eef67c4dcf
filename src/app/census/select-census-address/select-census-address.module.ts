import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectCensusAddressPage } from './select-census-address.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SelectCensusAddressPage }])],
})
export class SelectCensusAddressModule {}
