/*
 * Holds provideIonic against the toolkit's provideIonicAngular by flattening both into plain lists
 * of tokens and comparing them in both directions. The second test then starts the providers in
 * TestBed, because equal tokens do not show that the initialiser does its work.
 */
import { APP_INITIALIZER, EnvironmentProviders, Provider } from '@angular/core';
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './ionic-providers';

type Entry = Provider | EnvironmentProviders;
interface Described {
  token: unknown;
  deps?: unknown[];
}

/**
 * What a provider list registers, flattened. Angular offers no public way to list the contents of
 * `makeEnvironmentProviders`, so this reads its one field; a change there fails here loudly.
 */
function described(entry: Entry): Described[] {
  // Lists nest to any depth, so the function calls itself until it reaches single providers. A
  // bare class is its own token, which is why functions are handled before the object shapes.
  if (Array.isArray(entry)) return entry.flatMap((e: Entry) => described(e));
  if (typeof entry === 'function') return [{ token: entry }];
  const nested = (entry as { ɵproviders?: Entry[] }).ɵproviders;
  if (nested) return nested.flatMap((e) => described(e));
  const provider = entry as { provide: unknown; deps?: unknown[] };
  return [{ token: provider.provide, deps: provider.deps }];
}

describe('provideIonic', () => {
  const config = { useSetInputAPI: true, mode: 'md' as const };

  it("registers every step of the toolkit's own provider except the router's input binding", () => {
    const ours = described(provideIonic(config));
    const theirs = described(provideIonicAngular(config));
    const ourTokens = new Set(ours.map((p) => p.token));
    // A token counts once in the set, however often it is registered. A missing second initialiser
    // would therefore pass here, so the initialisers are also counted below.
    const missing = theirs.filter((p) => !ourTokens.has(p.token));
    expect(missing).toHaveLength(1);
    // The one step left out is recognised by its dependency on the Router, so dropping some other
    // step instead would still fail.
    expect(missing[0].deps).toEqual([Router]);
    const theirTokens = new Set(theirs.map((p) => p.token));
    expect(ours.filter((p) => !theirTokens.has(p.token))).toEqual([]);
    // One initialiser each: the toolkit's start (config, custom-elements class).
    expect(ours.filter((p) => p.token === APP_INITIALIZER)).toHaveLength(theirs.filter((p) => p.token === APP_INITIALIZER).length);
  });

  it('starts the toolkit with the config and gives the overlay controllers', async () => {
    // The class sits on the document element, which outlives a test; removing it first proves that
    // this start added it.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic(config)] });
    // The first inject builds the testing module and runs its application initialisers, so it has
    // to come before the class is checked.
    expect(TestBed.inject(ModalController)).toBeInstanceOf(ModalController);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });
});
