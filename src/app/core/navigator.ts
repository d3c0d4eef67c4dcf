import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { Carried, RouteCarrier } from './route-carrier';

/**
 * Navigation to an absolute path, optionally with query parameters. A path that is not in
 * the route table is refused quietly: the current screen stays and no error reaches the user.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly router = inject(Router);
  private readonly carrier = inject(RouteCarrier);
  private going: string | null = null;

  constructor() {
    // A screen entered any other way (an address put in, a reload aside) gets nothing carried.
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationStart)) return;
      const mine = this.going !== null && event.url.split(/[?#]/)[0] === this.going;
      this.going = null;
      if (!mine && event.id > 1) this.carrier.hand(event.url, undefined);
    });
  }

  /**
   * `carried` holds the parameters that must not stand in the address (personal values): the
   * screen reads them with `params()` as if they had come with it.
   */
  go(path: string, queryParams?: Record<string, string | number | boolean>, carried?: Carried): Promise<boolean> {
    this.carrier.hand(path, carried);
    this.going = path;
    return this.router.navigate([path], { queryParams }).catch(() => false);
  }

  /** What was carried to this screen beside its address, and the address's query parameters. */
  params(): Record<string, string> {
    return { ...this.carrier.read(this.router.url), ...this.queryParams() };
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
