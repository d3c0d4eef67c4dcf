/*
 * Maps the empty child path to the password reset page through `childRoutes`.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { PasswordPage } from './password.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: PasswordPage }])],
})
export class PasswordModule {}
