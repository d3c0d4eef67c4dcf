/*
 * Maps the empty child path to the change-of-password page component.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { ModifyPwdPage } from './modify-pwd.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: ModifyPwdPage }])],
})
export class ModifyPwdModule {}
