/*
 * Maps the empty child path to the login page component.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { LoginPage } from './login.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: LoginPage }])],
})
export class LoginModule {}
