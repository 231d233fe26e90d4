/*
 * Renders four blocks in one host and checks the inline style each one ends up with, not its
 * computed look. The 4px corners of a bare `radius` come from the stylesheet, so they show up here
 * as an empty borderRadius. Every test builds its own host through render(), whose style() reads a
 * block by id at the moment of the call.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SkeletonItemComponent } from './skeleton-item.component';

@Component({
  imports: [SkeletonItemComponent],
  template: `
    <skeleton-item id="plain" />
    <skeleton-item id="sized" [width]="width()" height="200px" radius="12px" />
    <skeleton-item id="bare-radius" radius inline no-animated />
    <skeleton-item id="empty-radius" [radius]="''" />
  `,
})
class Host {
  readonly width = signal('50%');
}

describe('SkeletonItemComponent', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const style = (id: string) => {
      const s = (root.querySelector('#' + id) as HTMLElement).style;
      return { width: s.width, height: s.height, borderRadius: s.borderRadius };
    };
    return { fixture, root, style };
  }

  it.each([
    ['plain', { width: '100%', height: '16px', borderRadius: '' }],
    ['sized', { width: '50%', height: '200px', borderRadius: '12px' }],
    ['bare-radius', { width: '100%', height: '16px', borderRadius: '' }],
    ['empty-radius', { width: '100%', height: '16px', borderRadius: '' }],
  ])('%s block is sized %o', (id, expected) => {
    expect(render().style(id)).toEqual(expected);
  });

  it('keeps the attributes that change its look, and reads its sizes only once', () => {
    const { fixture, root, style } = render();
    const bare = root.querySelector('#bare-radius') as HTMLElement;
    expect(['radius', 'inline', 'no-animated'].map((a) => bare.hasAttribute(a))).toEqual([true, true, true]);
    // The input does change to 10px, but ngOnInit has already copied 50% into the element's style
    // and does not run a second time.
    fixture.componentInstance.width.set('10px');
    fixture.detectChanges();
    expect(style('sized').width).toBe('50%');
  });
});
