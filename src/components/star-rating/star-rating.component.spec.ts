/*
 * Places the rating control in a host and checks what it shows and what it tells. setup() listens
 * on the app's event bus while the host collects the element's own output in `told`, so a tap can
 * be followed down both paths. Inputs are changed through the host's signals, and detectChanges()
 * must run before the stars are read again.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../providers/platform/app-events/app-events';
import { StarRatingComponent } from './star-rating.component';

@Component({
  imports: [StarRatingComponent],
  template: `<app-star-rating
    [rating]="rating()"
    [readonly]="locked()"
    activeColor="#00A858"
    defaultColor="grey"
    (ratingChange)="told.push($event)"
  />`,
})
class HostComponent {
  readonly rating = signal(0);
  readonly locked = signal(false);
  readonly told: number[] = [];
}

function setup() {
  const fixture = TestBed.createComponent(HostComponent);
  const announced: number[] = [];
  TestBed.inject(AppEvents)
    .subscribe('star-rating:changed')
    .subscribe((n) => announced.push(n));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const stars = () => [...root.querySelectorAll<HTMLButtonElement>('button.star')];
  const look = () =>
    stars().map((b) => {
      // The icon's name can sit on the element as an attribute or as a property, so the attribute
      // is tried first and the property second.
      const icon = b.querySelector('ion-icon') as HTMLElement & { name?: string };
      return `${icon.getAttribute('name') ?? icon.name}/${icon.style.color}`;
    });
  return { fixture, announced, stars, look };
}

describe('StarRatingComponent', () => {
  it('shows five outlined grey stars for rating 0 and lights the stars up to the rating given', () => {
    const { fixture, look } = setup();
    expect(look()).toEqual(Array(5).fill('star-outline/grey'));
    fixture.componentInstance.rating.set(2);
    fixture.detectChanges();
    // The style hands a hex colour back as rgb(): #00A858 is 0, 168, 88. A named colour such as
    // grey comes back as its name.
    expect(look()).toEqual(['star/rgb(0, 168, 88)', 'star/rgb(0, 168, 88)', 'star-outline/grey', 'star-outline/grey', 'star-outline/grey']);
  });

  it('announces every tap on the event bus and to its own listener, and lights the stars tapped', () => {
    const { fixture, announced, stars, look } = setup();
    stars()[2].click();
    stars()[0].click();
    fixture.detectChanges();
    expect(announced).toEqual([3, 1]);
    expect(fixture.componentInstance.told).toEqual([3, 1]);
    // The second tap lowers the value from 3 to 1, so only star 1 still has n <= value.
    expect(look().filter((l) => l.startsWith('star/'))).toHaveLength(1);
    expect(stars().map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false']);
  });

  it('announces nothing while read-only', () => {
    const { fixture, announced, stars, look } = setup();
    fixture.componentInstance.locked.set(true);
    fixture.detectChanges();
    // Read-only stars are disabled buttons, and click() on a disabled button fires no event.
    stars()[4].click();
    fixture.detectChanges();
    expect(announced).toEqual([]);
    expect(look()).toEqual(Array(5).fill('star-outline/grey'));
  });
});
