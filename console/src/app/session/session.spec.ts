/*
 * Tests how the session is loaded, lost and ended, using the real ConsoleApi and Session over a
 * fake server. Each test loads the session first, since the later steps depend on the staff member
 * and token it brings.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { DISPATCHER, FakeServer, setUp } from '../../testing/fake-server';
import { ConsoleApi, SESSION_EXPIRED } from '../api/console-api';
import { Session } from './session';

describe('Session', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the server once for who is signed in', async () => {
    const server = new FakeServer().on('GET session', { staff: DISPATCHER, csrf_token: 'c' });
    setUp(server);
    const session = TestBed.inject(Session);
    // The second call comes before the first is answered, so one request shows that both share the
    // same pending promise.
    expect(await Promise.all([session.current(), session.current()])).toEqual([DISPATCHER, DISPATCHER]);
    expect(server.to('GET session')).toHaveLength(1);
  });

  it('goes back to the login, saying why, when a request finds the session ended', async () => {
    const server = new FakeServer()
      .on('GET session', { staff: DISPATCHER, csrf_token: 'c' })
      .on('GET orders', { message: 'Please sign in.' }, 401);
    setUp(server);
    const navigate = vi.spyOn(Router.prototype, 'navigateByUrl');
    const session = TestBed.inject(Session);
    // Needed before the 401: with no one signed in, Session ignores a lost session and would
    // neither set the notice nor navigate.
    await session.current();
    await TestBed.inject(ConsoleApi)
      .orders({ day: null, cityId: null })
      .catch(() => undefined);
    expect({ staff: session.staff(), notice: session.notice() }).toEqual({ staff: null, notice: SESSION_EXPIRED });
    expect(navigate).toHaveBeenCalledWith('/login');
  });

  it('signs out on the server and opens the login', async () => {
    const server = new FakeServer()
      .on('GET session', { staff: DISPATCHER, csrf_token: 'c1' })
      .on('POST logout', { staff: null, csrf_token: 'c2' });
    setUp(server);
    const navigate = vi.spyOn(Router.prototype, 'navigateByUrl');
    const session = TestBed.inject(Session);
    await session.current();
    await session.logout();
    // The logout carries c1, the token from the session call, as c2 arrives only with its reply.
    expect(server.to('POST logout').map((sent) => [JSON.stringify(sent.body), sent.headers['x-csrf-token']])).toEqual([['{}', 'c1']]);
    // The notice stays empty because the staff member chose to leave; it is kept for sessions that
    // end by themselves.
    expect({ staff: session.staff(), notice: session.notice() }).toEqual({ staff: null, notice: '' });
    expect(navigate).toHaveBeenCalledWith('/login');
  });
});
