/*
 * Routes the module's empty child path to the identity form page through childRoutes.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { WriteIdentityFormatPage } from './write-identity-format.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: WriteIdentityFormatPage }])],
})
export class WriteIdentityFormatModule {}
