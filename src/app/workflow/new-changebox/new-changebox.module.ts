/*
 * Lazy-loadable module that shows NewChangeboxPage at its own root path.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { NewChangeboxPage } from './new-changebox.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: NewChangeboxPage }])],
})
export class NewChangeboxModule {}
