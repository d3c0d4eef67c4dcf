/*
 * Registers PersonListPage at the empty child path, so the parent route's address shows it.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { PersonListPage } from './person-list.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: PersonListPage }])],
})
export class PersonListModule {}
