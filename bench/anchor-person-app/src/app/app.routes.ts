/*
 * Sends the empty path to the list and loads each page's code on its first visit.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'list' },
  { path: 'list', loadComponent: () => import('./list.page').then((m) => m.ListPage) },
  { path: 'form', loadComponent: () => import('./form.page').then((m) => m.FormPage) },
];
