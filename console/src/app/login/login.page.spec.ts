/*
 * Tests the sign-in page from the typed fields to the request sent, the message shown and the page
 * opened. The signIn helper renders the page, fills it in, submits it and returns its element,
 * while each test prepares the fake server's answers beforehand. Router spies watch the navigation
 * without replacing it, and are restored after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { DISPATCHER, DRIVER, FakeServer, MANAGER, settle, setUp } from '../../testing/fake-server';
import type { Staff } from '../api/wire';
import { NETWORK_DOWN } from '../api/console-api';
import { Session } from '../session/session';
import { LoginPage } from './login.page';

/**
 * With readBefore the session is fetched before the page exists, as when a page has been open for
 * some time. The server must have its answers before this is called, because the form is submitted
 * inside.
 */
async function signIn(server: FakeServer, email = 'dispatcher@orvana.test', password = 'pw-0123456789', readBefore = false) {
  setUp(server);
  if (readBefore) await TestBed.inject(Session).current();
  const fixture = TestBed.createComponent(LoginPage);
  const element = fixture.nativeElement as HTMLElement;
  await settle();
  const type = (name: string, value: string) => {
    const input = element.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    // Setting value from code fires no event, and the form control takes over the text only on
    // input.
    input.dispatchEvent(new Event('input'));
  };
  type('email', email);
  type('password', password);
  element.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await settle();
  return element;
}

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  const homes: [Staff, string][] = [
    [DISPATCHER, '/board'],
    [MANAGER, '/board'],
    [DRIVER, '/driver'],
  ];
  // The email is typed with a space on both sides, so the body also proves that it is trimmed. The
  // request must carry c1, the token from the session call; c2 comes only with the login's own
  // reply.
  it.each(homes)("sends the %s to its page with the session's token", async (staff, home) => {
    const server = new FakeServer().on('GET session', { staff: null, csrf_token: 'c1' }).on('POST login', { staff, csrf_token: 'c2' });
    const navigate = vi.spyOn(Router.prototype, 'navigateByUrl');
    await signIn(server, ` ${staff.email} `);
    const [login] = server.to('POST login');
    expect(JSON.stringify(login?.body)).toBe(JSON.stringify({ email: staff.email, password: 'pw-0123456789' }));
    expect(login?.headers['x-csrf-token']).toBe('c1');
    expect(navigate).toHaveBeenLastCalledWith(home);
  });

  // The wait is added in minutes when the message lacks it: 540 s becomes 9 min. The last message
  // already names its 15 minutes, so the 900 s are not added a second time.
  const refusals: [string, FakeServer, string][] = [
    [
      'a wrong password',
      new FakeServer().on('GET session', { staff: null, csrf_token: 'c' }).on('POST login', { message: 'Wrong email or password.' }, 401),
      'Wrong email or password.',
    ],
    [
      'a locked-out account',
      new FakeServer()
        .on('GET session', { staff: null, csrf_token: 'c' })
        .on('POST login', { message: 'Too many attempts for this account.', retry_after_s: 540 }, 429),
      'Too many attempts for this account. Try again in 9 min.',
    ],
    [
      'a lock-out whose message tells the wait',
      new FakeServer()
        .on('GET session', { staff: null, csrf_token: 'c' })
        .on('POST login', { message: 'Too many login attempts. Please try again in 15 minutes.', retry_after_s: 900 }, 429),
      'Too many login attempts. Please try again in 15 minutes.',
    ],
  ];
  it.each(refusals)('shows %s and stays on the page', async (_name, server, text) => {
    const navigate = vi.spyOn(Router.prototype, 'navigateByUrl');
    const element = await signIn(server);
    expect(element.querySelector('[role="alert"]')?.textContent?.trim()).toBe(text);
    // A refused password is cleared from the field, so the next attempt starts from an empty one.
    expect(element.querySelector<HTMLInputElement>('input[name="password"]')?.value).toBe('');
    expect(navigate).not.toHaveBeenCalled();
  });

  // The early read takes 'old' and the one made on submitting takes 'new'. If the sign-in reused
  // the session already loaded, the post would carry 'old'.
  it('posts with the token of a session asked at the sign-in, not of one read when the page opened', async () => {
    const server = new FakeServer()
      .on('GET session', { staff: null, csrf_token: 'old' })
      .then('GET session', { staff: null, csrf_token: 'new' })
      .on('POST login', { staff: DISPATCHER, csrf_token: 'c3' });
    await signIn(server, DISPATCHER.email, 'pw-0123456789', true);
    expect(server.to('POST login').map((sent) => sent.headers['x-csrf-token'])).toEqual(['new']);
  });

  // The failed session call is swallowed by the form, so the message shown comes from the login
  // request failing in turn.
  it('says so when the server cannot be reached', async () => {
    const server = new FakeServer();
    server.down = true;
    const element = await signIn(server);
    expect(element.querySelector('[role="alert"]')?.textContent?.trim()).toBe(NETWORK_DOWN);
  });

  it('asks for both fields before sending anything', async () => {
    const server = new FakeServer();
    const element = await signIn(server, '', '');
    expect(element.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Enter your email and password.');
    // Not even the session is asked for, since the empty fields are caught before the form's send
    // runs.
    expect(server.sent).toEqual([]);
  });
});
