import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NewChangeboxPage } from './new-changebox.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: NewChangeboxPage }])],
})
export class NewChangeboxModule {}
