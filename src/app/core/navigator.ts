import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * Navigation to an absolute path, optionally with query parameters. A path that is not in
 * the route table is refused quietly: the current screen stays and no error reaches the user.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly router = inject(Router);

  go(path: string, queryParams?: Record<string, string | number | boolean>): Promise<boolean> {
    return this.router.navigate([path], { queryParams }).catch(() => false);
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
