/*
 * Lazy-loadable module that shows FailPage at its own root path.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { FailPage } from './fail.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: FailPage }])],
})
export class FailModule {}
