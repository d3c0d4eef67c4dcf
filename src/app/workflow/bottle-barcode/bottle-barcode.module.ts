/*
 * Puts the tube opening page at the empty path of this module's child routes.
 */
import { NgModule } from '@angular/core';
import { childRoutes } from '../../core/child-routes';
import { BottleBarcodePage } from './bottle-barcode.page';

@NgModule({
  providers: [childRoutes([{ path: '', component: BottleBarcodePage }])],
})
export class BottleBarcodeModule {}
