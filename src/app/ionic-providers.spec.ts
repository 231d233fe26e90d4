/*
 * Checks `provideIonic` against the toolkit's own `provideIonicAngular`: both are put into a test
 * injector and what they offer is compared. A second test looks at the effect of the start step on
 * the document.
 */
import { APP_INITIALIZER, EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './ionic-providers';

/** What an injector made from these providers gives the toolkit, read through public injection only. */
function offered(providers: EnvironmentProviders) {
  // One test calls this twice, and a test module that is already in use cannot be configured
  // again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [providers] });
  return {
    config: TestBed.inject(ConfigToken),
    initializers: TestBed.inject(APP_INITIALIZER, []).length,
    delegate: TestBed.inject(AngularDelegate, null) instanceof AngularDelegate,
    modals: TestBed.inject(ModalController, null) instanceof ModalController,
    popovers: TestBed.inject(PopoverController, null) instanceof PopoverController,
  };
}

describe('provideIonic', () => {
  const config = { useSetInputAPI: true, mode: 'md' as const };

  it("gives what the toolkit's own provider gives: its config, its one start step, the delegate and both controllers", () => {
    const theirs = offered(provideIonicAngular(config));
    expect(offered(provideIonic(config))).toEqual(theirs);
    // Pins the values themselves, because two equally empty results would also be equal. A second
    // start step in the toolkit's provider would show here as 2.
    expect(theirs).toEqual({ config, initializers: 1, delegate: true, modals: true, popovers: true });
  });

  it('starts the toolkit with the config and gives the overlay controllers', async () => {
    // The document outlives each test module, so the class may still be there from an earlier
    // test.
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic(config)] });
    // The first `inject` creates the module, and that runs the start step checked in the next
    // line.
    expect(TestBed.inject(ModalController)).toBeInstanceOf(ModalController);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });
});
