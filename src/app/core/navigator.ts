import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Carried, RouteCarrier } from './route-carrier';

/**
 * Navigation to an absolute path, optionally with query parameters. A path that is not in
 * the route table is refused quietly: the current screen stays and no error reaches the user.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly router = inject(Router);
  private readonly carrier = inject(RouteCarrier);

  /**
   * `carried` holds the parameters that must not stand in the address (personal values): the
   * screen reads them with `params()` as if they had come with it.
   */
  go(path: string, queryParams?: Record<string, string | number | boolean>, carried?: Carried): Promise<boolean> {
    this.carrier.hand(path, carried);
    return this.router.navigate([path], { queryParams }).catch(() => false);
  }

  /** The current address's query parameters and what was carried to this screen beside them. */
  params(): Record<string, string> {
    return { ...this.queryParams(), ...this.carrier.read(this.router.url) };
  }

  /** The current address's query parameters, read afresh (screens re-shown with new ones are not re-created). */
  queryParams(): Record<string, string> {
    const tree = this.router.parseUrl(this.router.url);
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(tree.queryParams)) out[key] = String(value);
    return out;
  }

  get url(): string {
    return this.router.url;
  }
}
