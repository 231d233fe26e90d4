import type { ComponentFixture } from '@angular/core/testing';

/** Vitest's fake timers mark each function they stand in for with their clock. */
function timeoutsAreFake(): boolean {
  return 'clock' in setTimeout;
}

/**
 * Lets a screen take in what just happened (a reply, an event, a tap): callbacks queued for the
 * next turn run, then change detection, until the screen is stable. Under fake timeouts only
 * promise callbacks run, since the test moves the clock itself.
 */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  if (timeoutsAreFake()) await Promise.resolve();
  else await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
  await fixture.whenStable();
}
