/*
 * Tests the page where a new staff member chooses a password, with a faked route in place of the
 * link. openSetup renders the page for a given token and returns helpers to submit the form and
 * read the alert. The tests cover the request and landing page on success, the checks made before
 * sending, the server's refusal, and a link without a token.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { DRIVER, FakeServer, settle, setUp } from '../../testing/fake-server';
import { SetupPage } from './setup.page';

async function openSetup(server: FakeServer, token: string | null) {
  // Only snapshot.queryParamMap is provided, which is the part of the route the page reads. A null
  // token gives an empty map, as a link without the parameter would.
  setUp(server, [
    { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(token === null ? {} : { token }) } } },
  ]);
  const fixture = TestBed.createComponent(SetupPage);
  // ngModel writes its first value asynchronously, so the page settles before typing; otherwise
  // that write could wipe the text.
  await settle();
  const element = fixture.nativeElement as HTMLElement;
  // The repeat field gets the same text unless a test passes another.
  const submit = async (password: string, repeat = password) => {
    for (const [name, value] of [
      ['password', password],
      ['repeat', repeat],
    ] as const) {
      const input = element.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    element.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();
  };
  // alert is a function so that it reads the page at the time of the call, after a submit has
  // changed it.
  return { element, submit, alert: () => element.querySelector('[role="alert"]')?.textContent?.trim() };
}

describe('SetupPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it("sets the password with the link's token and opens the page of the new member's role", async () => {
    const server = new FakeServer()
      .on('GET session', { staff: null, csrf_token: 'c1' })
      .on('POST setup', { staff: DRIVER, csrf_token: 'c2' });
    const navigate = vi.spyOn(Router.prototype, 'navigateByUrl');
    const { submit } = await openSetup(server, 'tok-123');
    await submit('a-long-password');
    const [setup] = server.to('POST setup');
    expect(JSON.stringify(setup?.body)).toBe(JSON.stringify({ token: 'tok-123', password: 'a-long-password' }));
    expect(setup?.headers['x-csrf-token']).toBe('c1');
    expect(navigate).toHaveBeenLastCalledWith('/driver');
  });

  // 'short-pw' has 8 characters, under the 10 needed. The second pair has 15 each and differs in
  // one, so it passes the length check and reaches the comparison.
  const refused: [string, string, string, string][] = [
    ['a short password', 'short-pw', 'short-pw', 'The password needs at least 10 characters.'],
    ['two passwords that differ', 'a-long-password', 'a-long-passw0rd', 'The two passwords differ.'],
  ];
  it.each(refused)('refuses %s before sending anything', async (_name, password, repeat, message) => {
    const server = new FakeServer();
    const { submit, alert } = await openSetup(server, 'tok-123');
    await submit(password, repeat);
    expect(alert()).toBe(message);
    // An empty list shows that the session call is not made either.
    expect(server.sent).toEqual([]);
  });

  it("shows the server's refusal of a used or expired link", async () => {
    const server = new FakeServer()
      .on('GET session', { staff: null, csrf_token: 'c1' })
      .on('POST setup', { message: 'This set-up link has expired. Ask for a new one.' }, 400);
    const { submit, alert } = await openSetup(server, 'old');
    await submit('a-long-password');
    expect(alert()).toBe('This set-up link has expired. Ask for a new one.');
  });

  it('says a link without its token is incomplete, and offers no form', async () => {
    const { element, alert } = await openSetup(new FakeServer(), null);
    expect(alert()).toBe('This set-up link is incomplete. Ask your manager for a new one.');
    expect(element.querySelector('form')).toBeNull();
  });
});
