import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PersonListPage } from './person-list.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PersonListPage }])],
})
export class PersonListModule {}
