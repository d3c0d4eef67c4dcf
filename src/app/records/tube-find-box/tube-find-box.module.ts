import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TubeFindBoxPage } from './tube-find-box.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TubeFindBoxPage }])],
})
export class TubeFindBoxModule {}
