import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TransferBoxListPage } from './transfer-box-list.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TransferBoxListPage }])],
})
export class TransferBoxListModule {}
