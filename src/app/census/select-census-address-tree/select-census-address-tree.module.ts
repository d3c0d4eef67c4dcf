import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectCensusAddressTreePage } from './select-census-address-tree.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SelectCensusAddressTreePage }])],
})
export class SelectCensusAddressTreeModule {}
