import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { KeyStore } from '../providers/key-store/key-store';
import { ScreenTestKit, screenTestProviders } from './providers';
import { settle } from './settle';

export interface ScreenOptions {
  /** Keys on the device from an earlier run. */
  stored?: Record<string, string>;
  /** Navigation parameters, set as the screen's inputs before its first change detection. */
  inputs?: Record<string, unknown>;
  /** Further fakes, or replacements of the kit's. */
  providers?: (Provider | EnvironmentProviders)[];
  /** Sets the fakes up before the screen is created (a location service that is off, …). */
  prepare?: (kit: ScreenTestKit) => void;
}

export interface OpenedScreen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  kit: ScreenTestKit;
  root: HTMLElement;
  /** `settle` for this screen. */
  settle: () => Promise<void>;
}

/** Creates a screen as the app would: fakes behind it, the key store loaded, its inputs set. */
export async function openScreen<T>(screen: Type<T>, options: ScreenOptions = {}): Promise<OpenedScreen<T>> {
  const { providers, kit } = screenTestProviders(options.stored);
  TestBed.configureTestingModule({ providers: [...providers, ...(options.providers ?? [])] });
  options.prepare?.(kit);
  await TestBed.inject(KeyStore).load();
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, kit, root: fixture.nativeElement as HTMLElement, settle: () => settle(fixture) };
}
