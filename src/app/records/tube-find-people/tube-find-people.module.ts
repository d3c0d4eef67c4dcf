import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TubeFindPeoplePage } from './tube-find-people.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TubeFindPeoplePage }])],
})
export class TubeFindPeopleModule {}
