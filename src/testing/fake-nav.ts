/*
 * Takes the place of the app's navigation in tests: each move is logged in `calls` and applied to
 * `stack`, a plain list of page names with the top page last. The questions about the current page
 * are answered from `stack` alone, so a test can also assign it directly to start from a given
 * depth.
 */
import { Injectable } from '@angular/core';
import type { AppNav } from '../app/app-nav';
import type { PageName } from '../app/page-registry';

export interface NavCall {
  op: 'push' | 'setRoot' | 'setRootAtOnce' | 'pop';
  page?: PageName;
  params?: unknown;
}

/** Records navigation instead of performing it; `stack` follows push, setRoot and pop. */
@Injectable()
export class FakeNav implements Omit<AppNav, 'attach'> {
  readonly calls: NavCall[] = [];
  stack: PageName[] = [];
  /** Pages drawn without a back button even when pushed (the OTP screen has no header). */
  readonly withoutBackButton = new Set<PageName>(['OtpPage']);

  attach(): void {}

  async push(page: PageName, params?: unknown): Promise<void> {
    this.calls.push({ op: 'push', page, params });
    this.stack.push(page);
  }

  async setRoot(page: PageName, params?: unknown): Promise<void> {
    this.calls.push({ op: 'setRoot', page, params });
    // Replaces the array instead of emptying it, so a reference to the earlier `stack` no longer
    // follows.
    this.stack = [page];
  }

  async setRootAtOnce(page: PageName, params?: unknown): Promise<void> {
    this.calls.push({ op: 'setRootAtOnce', page, params });
    this.stack = [page];
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    // The call is logged even on an empty stack, where nothing is removed.
    this.stack.pop();
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async topPage(): Promise<PageName | undefined> {
    return this.stack[this.stack.length - 1];
  }

  async topShowsBackButton(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    // The length test comes first, so an empty stack gives false without looking up an undefined
    // page. With two pages and OtpPage on top the answer is false, although `canGoBack` gives
    // true.
    return this.stack.length > 1 && !this.withoutBackButton.has(top);
  }

  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
