/*
 * Shows `AboutPage` at the empty child path of its parent route.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { AboutPage } from './about.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: AboutPage }])],
})
export class AboutModule {}
