/*
 * Shows Tab1Page at the empty path of whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { Tab1Page } from './tab1.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: Tab1Page }])],
})
export class Tab1PageModule {}
