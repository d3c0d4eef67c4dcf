/*
 * Puts the box look-up page at the empty path of this module's child routes.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { TubeFindBoxPage } from './tube-find-box.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: TubeFindBoxPage }])],
})
export class TubeFindBoxModule {}
