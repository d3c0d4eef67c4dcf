import { Provider } from '@angular/core';
import { ROUTES, Routes } from '@angular/router';

/**
 * A screen module's routes. The screens use none of the router's directives, so a module hands
 * its routes to the router this way instead of importing RouterModule, whose directives would
 * otherwise be part of every start.
 */
export function childRoutes(routes: Routes): Provider {
  return { provide: ROUTES, multi: true, useValue: routes };
}
