/*
 * Routes the module's own empty path to SuccessPage through the childRoutes provider.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { SuccessPage } from './success.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: SuccessPage }])],
})
export class SuccessModule {}
