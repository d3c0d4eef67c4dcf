/*
 * Puts the transfer list page at the empty path of this module's child routes.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { TransferBoxListPage } from './transfer-box-list.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: TransferBoxListPage }])],
})
export class TransferBoxListModule {}
