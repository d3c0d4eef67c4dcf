/*
 * Serves one page at the empty path, loaded on demand.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./blank.page').then((m) => m.BlankPage) }];
