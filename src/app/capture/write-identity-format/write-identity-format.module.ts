import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WriteIdentityFormatPage } from './write-identity-format.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: WriteIdentityFormatPage }])],
})
export class WriteIdentityFormatModule {}
