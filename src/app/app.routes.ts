import { Routes } from '@angular/router';

/** Every screen's path. Paths are case-sensitive; there is no catch-all. */
export const routes: Routes = [
  { path: '', loadChildren: () => import('./workflow/tabs/tabs.module').then((m) => m.TabsPageModule) },
  { path: 'tab1', loadChildren: () => import('./workflow/tab1/tab1.module').then((m) => m.Tab1PageModule) },
  { path: 'login', loadChildren: () => import('./account/login/login.module').then((m) => m.LoginModule) },
  { path: 'register', loadChildren: () => import('./account/register/register.module').then((m) => m.RegisterModule) },
  { path: 'SelectCensusLaboratory', loadChildren: () => import('./account/select-census-laboratory/select-census-laboratory.module').then((m) => m.SelectCensusLaboratoryModule) },
  { path: 'password', loadChildren: () => import('./account/password/password.module').then((m) => m.PasswordModule) },
  { path: 'ModifyPwd', loadChildren: () => import('./account/modify-pwd/modify-pwd.module').then((m) => m.ModifyPwdModule) },
  { path: 'About', loadChildren: () => import('./account/about/about.module').then((m) => m.AboutModule) },
  { path: 'SelectCensusAddressTree', loadChildren: () => import('./census/select-census-address-tree/select-census-address-tree.module').then((m) => m.SelectCensusAddressTreeModule) },
  { path: 'SelectCensusAddress', loadChildren: () => import('./census/select-census-address/select-census-address.module').then((m) => m.SelectCensusAddressModule) },
  { path: 'BottleList', loadChildren: () => import('./workflow/bottle-list/bottle-list.module').then((m) => m.BottleListModule) },
  { path: 'BottleBarcode', loadChildren: () => import('./workflow/bottle-barcode/bottle-barcode.module').then((m) => m.BottleBarcodeModule) },
  { path: 'BoxList', loadChildren: () => import('./workflow/box-list/box-list.module').then((m) => m.BoxListModule) },
  { path: 'Success', loadChildren: () => import('./workflow/success/success.module').then((m) => m.SuccessModule) },
  { path: 'Fail', loadChildren: () => import('./workflow/fail/fail.module').then((m) => m.FailModule) },
  { path: 'changebox', loadChildren: () => import('./workflow/new-changebox/new-changebox.module').then((m) => m.NewChangeboxModule) },
  { path: 'PersonList', loadChildren: () => import('./capture/person-list/person-list.module').then((m) => m.PersonListModule) },
  { path: 'WriteIdentityFormat', loadChildren: () => import('./capture/write-identity-format/write-identity-format.module').then((m) => m.WriteIdentityFormatModule) },
  { path: 'TubeFindBox', loadChildren: () => import('./records/tube-find-box/tube-find-box.module').then((m) => m.TubeFindBoxModule) },
  { path: 'TubeFindPeople', loadChildren: () => import('./records/tube-find-people/tube-find-people.module').then((m) => m.TubeFindPeopleModule) },
  { path: 'TransferBoxList', loadChildren: () => import('./records/transfer-box-list/transfer-box-list.module').then((m) => m.TransferBoxListModule) },
  { path: 'CollectionStatistics', loadChildren: () => import('./records/collection-statistics/collection-statistics.module').then((m) => m.CollectionStatisticsModule) },
];
