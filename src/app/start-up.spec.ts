/*
 * Runs the key-reading start-up step against a chosen key store and an optional file list in the
 * page head, then checks which preload links were added and whether the dashboard's loader was
 * called. The rows show that the login decides both, while a missing list only removes the links.
 */
import { TestBed } from '@angular/core/testing';
import { screenTestProviders } from '../testing/providers';
import { PAGES } from './page-registry';
import { readKeysAndFetchDashboard } from './start-up';

const LIST = ['chunk-home.js', 'chunk-shared-a.js', 'chunk-shared-b.js'];

afterEach(() => {
  vi.restoreAllMocks();
  // The list and the links live in the shared document head, so what one row leaves there would be
  // counted in the next.
  document.getElementById('dashboard-code')?.remove();
  document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove());
});

describe('readKeysAndFetchDashboard', () => {
  it.each<{ start: string; stored: Record<string, string>; list?: string[]; preloads: string[]; loads: number }>([
    { start: 'logged in, with the list', stored: { IsLogin: 'true' }, list: LIST, preloads: LIST, loads: 1 },
    { start: 'logged out, with the list', stored: {}, list: LIST, preloads: [], loads: 0 },
    { start: 'logged in, without the list', stored: { IsLogin: 'true' }, list: undefined, preloads: [], loads: 1 },
  ])('$start: preloads $preloads.length files', async ({ stored, list, preloads, loads }) => {
    if (list) {
      const block = document.createElement('script');
      block.type = 'application/json';
      block.id = 'dashboard-code';
      block.textContent = JSON.stringify(list);
      document.head.append(block);
    }
    // The promise never settles, so the test also shows that start-up does not wait for the
    // dashboard's code: awaiting it would time out.
    const load = vi.spyOn(PAGES.HomePage, 'load').mockReturnValue(new Promise<never>(() => {}));
    TestBed.configureTestingModule({ providers: screenTestProviders(stored).providers });

    // The function calls inject() before its first await, which needs an injection context.
    await TestBed.runInInjectionContext(readKeysAndFetchDashboard);

    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    // getAttribute gives the href as written; the link's href property would give an absolute
    // address that does not match the list.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(preloads);
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
