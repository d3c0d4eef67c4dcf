import { inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { HttpService } from './http.service';
import { SCREEN_LOAD_FAILURE_TEXT, isScreenLoadFailure } from './screen-code';

/**
 * The router's answer to a navigation that failed: the current screen stays, and where the
 * failure was the next screen's code not being fetched, the collector is told (the press would
 * otherwise seem to do nothing). Runs in the router's injection context.
 */
export function tellScreenLoadFailure(failure: NavigationError): void {
  if (isScreenLoadFailure(failure.error)) inject(HttpService).showToast(SCREEN_LOAD_FAILURE_TEXT);
}
