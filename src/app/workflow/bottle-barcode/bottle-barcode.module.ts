import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BottleBarcodePage } from './bottle-barcode.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BottleBarcodePage }])],
})
export class BottleBarcodeModule {}
