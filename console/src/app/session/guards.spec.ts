/*
 * Checks where the role guard lets staff through and where it sends them instead. Each test
 * prepares the server's answer about the session, runs the guard directly and looks at its result,
 * either true or a URL to go to.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { DISPATCHER, DRIVER, FakeServer, MANAGER, setUp } from '../../testing/fake-server';
import type { Role, Staff } from '../api/wire';
import { roleGuard } from './guards';

describe('roleGuard', () => {
  const cases: [string, Staff | null, Role[], string | true][] = [
    ['no one signed in goes to the login', null, ['dispatcher', 'manager'], '/login'],
    ['a dispatcher opens the board', DISPATCHER, ['dispatcher', 'manager'], true],
    ['a manager opens the board', MANAGER, ['dispatcher', 'manager'], true],
    ["a driver is sent from the board to the driver's page", DRIVER, ['dispatcher', 'manager'], '/driver'],
    ["a dispatcher is sent from the driver's page to the board", DISPATCHER, ['driver'], '/board'],
  ];
  // The guard calls inject, so it has to run in an injection context. It ignores the route and the
  // state, which is why empty objects will do.
  it.each(cases)('%s', async (_name, staff, roles, expected) => {
    const server = new FakeServer().on('GET session', { staff, csrf_token: 't' });
    setUp(server);
    const result: unknown = await TestBed.runInInjectionContext(() =>
      roleGuard(...roles)({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    const router = TestBed.inject(Router);
    // A redirect is a UrlTree, turned into text here to compare it with a path; true is compared
    // as it is.
    expect(result instanceof UrlTree ? router.serializeUrl(result) : result).toBe(expected);
  });

  // The session call rejects here, and the guard must treat that as no one signed in rather than
  // let the navigation fail.
  it('sends to the login when the server cannot be reached', async () => {
    const server = new FakeServer();
    server.down = true;
    setUp(server);
    const result: unknown = await TestBed.runInInjectionContext(() =>
      roleGuard('driver')({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    expect(TestBed.inject(Router).serializeUrl(result as UrlTree)).toBe('/login');
  });
});
