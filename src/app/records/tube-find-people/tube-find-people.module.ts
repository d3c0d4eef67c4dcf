/*
 * Puts the page listing a tube's persons at the empty path of this module's child routes.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { TubeFindPeoplePage } from './tube-find-people.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: TubeFindPeoplePage }])],
})
export class TubeFindPeopleModule {}
