import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BottleListPage } from './bottle-list.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BottleListPage }])],
})
export class BottleListModule {}
