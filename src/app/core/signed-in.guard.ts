import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SK } from './session-keys';
import { SessionState } from './session-state';

/**
 * Screens that work for a signed-in collector only. Without an access token (after "退出",
 * then the browser's back button, say) such a screen would send requests the server must
 * refuse; the sign-in screen is shown instead.
 */
export const signedIn: CanActivateFn = () => inject(SessionState).holds(SK.Authorization) || inject(Router).parseUrl('/login');
