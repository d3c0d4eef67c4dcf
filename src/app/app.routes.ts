import { Routes } from '@angular/router';
import { LoginModule } from './account/login/login.module';
import { importAfresh } from './core/screen-code';
import { signedIn } from './core/signed-in.guard';

/**
 * Screens may call the global field cipher synchronously, so no screen is loaded before it is
 * installed. The sign-in screen, the usual first one, does without: it loads the cipher itself
 * when signing in, which keeps the cipher off the start.
 */
const withCipher =
  <M, T>(load: () => Promise<M>, pick: (module: M) => T) =>
  (): Promise<T> =>
    Promise.all([importAfresh(load), importAfresh(() => import('./core/des-globals'))]).then(([screen]) => pick(screen));

/** Every screen's path. Paths are case-sensitive; there is no catch-all. */
export const routes: Routes = [
  // The tabs module redirects "" too; answering it here spares loading that module at start.
  { path: '', pathMatch: 'full', redirectTo: '/login' },
  { path: 'tab1', canActivate: [signedIn], loadChildren: withCipher(() => import('./workflow/tab1/tab1.module'), (m) => m.Tab1PageModule) },
  // The usual first screen is part of the start's own script: fetched and compiled with it,
  // instead of a chain of module requests that each wait for the previous one to run.
  { path: 'login', loadChildren: () => LoginModule },
  { path: 'register', loadChildren: withCipher(() => import('./account/register/register.module'), (m) => m.RegisterModule) },
  { path: 'SelectCensusLaboratory', loadChildren: withCipher(() => import('./account/select-census-laboratory/select-census-laboratory.module'), (m) => m.SelectCensusLaboratoryModule) },
  { path: 'password', loadChildren: withCipher(() => import('./account/password/password.module'), (m) => m.PasswordModule) },
  { path: 'ModifyPwd', canActivate: [signedIn], loadChildren: withCipher(() => import('./account/modify-pwd/modify-pwd.module'), (m) => m.ModifyPwdModule) },
  { path: 'About', loadChildren: withCipher(() => import('./account/about/about.module'), (m) => m.AboutModule) },
  { path: 'SelectCensusAddressTree', canActivate: [signedIn], loadChildren: withCipher(() => import('./census/select-census-address-tree/select-census-address-tree.module'), (m) => m.SelectCensusAddressTreeModule) },
  { path: 'SelectCensusAddress', canActivate: [signedIn], loadChildren: withCipher(() => import('./census/select-census-address/select-census-address.module'), (m) => m.SelectCensusAddressModule) },
  { path: 'BottleList', canActivate: [signedIn], loadChildren: withCipher(() => import('./workflow/bottle-list/bottle-list.module'), (m) => m.BottleListModule) },
  { path: 'BottleBarcode', canActivate: [signedIn], loadChildren: withCipher(() => import('./workflow/bottle-barcode/bottle-barcode.module'), (m) => m.BottleBarcodeModule) },
  { path: 'BoxList', canActivate: [signedIn], loadChildren: withCipher(() => import('./workflow/box-list/box-list.module'), (m) => m.BoxListModule) },
  { path: 'Success', canActivate: [signedIn], loadChildren: withCipher(() => import('./workflow/success/success.module'), (m) => m.SuccessModule) },
  { path: 'Fail', loadChildren: withCipher(() => import('./workflow/fail/fail.module'), (m) => m.FailModule) },
  { path: 'changebox', canActivate: [signedIn], loadChildren: withCipher(() => import('./workflow/new-changebox/new-changebox.module'), (m) => m.NewChangeboxModule) },
  { path: 'PersonList', canActivate: [signedIn], loadChildren: withCipher(() => import('./capture/person-list/person-list.module'), (m) => m.PersonListModule) },
  { path: 'WriteIdentityFormat', canActivate: [signedIn], loadChildren: withCipher(() => import('./capture/write-identity-format/write-identity-format.module'), (m) => m.WriteIdentityFormatModule) },
  { path: 'TubeFindBox', canActivate: [signedIn], loadChildren: withCipher(() => import('./records/tube-find-box/tube-find-box.module'), (m) => m.TubeFindBoxModule) },
  { path: 'TubeFindPeople', canActivate: [signedIn], loadChildren: withCipher(() => import('./records/tube-find-people/tube-find-people.module'), (m) => m.TubeFindPeopleModule) },
  { path: 'TransferBoxList', canActivate: [signedIn], loadChildren: withCipher(() => import('./records/transfer-box-list/transfer-box-list.module'), (m) => m.TransferBoxListModule) },
  { path: 'CollectionStatistics', canActivate: [signedIn], loadChildren: withCipher(() => import('./records/collection-statistics/collection-statistics.module'), (m) => m.CollectionStatisticsModule) },
  // Last: an empty-path parent is tried for every address, so ahead of the others it would be
  // loaded to match any of them.
  { path: '', canActivate: [signedIn], loadChildren: withCipher(() => import('./workflow/tabs/tabs.module'), (m) => m.TabsPageModule) },
];
