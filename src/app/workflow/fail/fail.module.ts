import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FailPage } from './fail.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FailPage }])],
})
export class FailModule {}
