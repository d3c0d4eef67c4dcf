/*
 * Maps the empty child path to the registration page through `childRoutes`.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { RegisterPage } from './register.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: RegisterPage }])],
})
export class RegisterModule {}
