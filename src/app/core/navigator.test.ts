/*
 * Runs the navigator on a real router with two blank screens to pin down how long a record handed
 * to a navigation lives. The record travels beside the address, and reading the parameters merges
 * the two.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AppNavigator } from './navigator';
import { RouteCarrier } from './route-carrier';
import { SessionState } from './session-state';

@Component({ template: '' })
class Blank {}

const PERSON = { name: '张三', identity: '210102199003071233', phone: '13800138000', address: '沈阳市和平区' };

describe('records carried beside the navigation', () => {
  let nav: AppNavigator;
  let router: Router;

  beforeEach(() => {
    // Session storage outlives the test bed, so it is emptied before the services are created.
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'form', component: Blank }, { path: 'list', component: Blank }])],
    });
    nav = TestBed.inject(AppNavigator);
    router = TestBed.inject(Router);
  });

  it('reach the screen with its address parameters, and stay out of the address', async () => {
    await nav.go('/form', { titleId: '3', index: 1 }, PERSON);
    expect(router.url).toBe('/form?titleId=3&index=1');
    // The index went in as the number 1 and comes back as '1', since it is read from the address.
    expect(nav.params()).toEqual({ titleId: '3', index: '1', ...PERSON });
  });

  // Both ways return to the same path with titleId 2, so a record kept by path alone would wrongly
  // reappear.
  it.each<[string, () => Promise<unknown>]>([
    ['a later navigation to the path without a record', () => nav.go('/form', { titleId: '2' })],
    ['an address put in by other means', () => router.navigateByUrl('/form?titleId=2')],
  ])('are gone after %s', async (_, again) => {
    await nav.go('/form', { titleId: '3' }, PERSON);
    await nav.go('/list');
    await again();
    expect(nav.params()).toEqual({ titleId: '2' });
  });

  it('outlive a reload of the client, and go with a sign-out', async () => {
    await nav.go('/form', { titleId: '3' }, PERSON);
    // A reload: a new carrier over the same per-run store.
    expect(TestBed.runInInjectionContext(() => new RouteCarrier()).read('/form')).toEqual(PERSON);
    // Clearing the session drops the record, while titleId stays because it stands in the address.
    TestBed.inject(SessionState).clearKeepIp();
    expect(nav.params()).toEqual({ titleId: '3' });
  });
});
