/*
 * Places the home screen at "tabs/tab1" inside TabsPage, loading its module on demand.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';
import { childRoutes } from '../../core/child-routes';
import { TabsPage } from './tabs.page';

/**
 * Both empty paths need pathMatch 'full', since an empty path is a prefix of every address.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', loadChildren: () => import('../tab1/tab1.module').then((m) => m.Tab1PageModule) },
      { path: '', redirectTo: '/login', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/login', pathMatch: 'full' },
];

@NgModule({ providers: [childRoutes(routes)] })
export class TabsPageModule {}
