/*
 * Runs the vans page against a fake server and a fake map, and checks what reaches the markers,
 * the list and the requests. Each test sets the server's answers, provides the fakes, asks for the
 * session and only then creates the page. `settle` lets the answers arrive and the effects draw
 * before anything is checked.
 */
import { TestBed } from '@angular/core/testing';
import type { MapView, MapsService, MarkerSpec } from '../../../../src/providers/platform/maps/maps';
import { MAPS } from '../../../../src/providers/platform/maps/maps';
import { DISPATCHER, FakeServer, settle, setUp, van } from '../../testing/fake-server';
import { Session } from '../session/session';
import { MAPS_LOADER, VAN_MARKER, VansPage } from './vans.page';

/**
 * Records what the page draws in place of a real map. `loaded` is true from the start; a test sets
 * it to false to hold the drawing back.
 */
class FakeMaps implements MapsService {
  loaded = true;
  markers: MarkerSpec[] = [];
  fitted: { lat: number; lng: number }[][] = [];
  createMap(): MapView {
    // A new map starts without markers, so `markers` holds those of the last map drawn, however
    // often the page redraws; `fitted` keeps gathering over all the maps.
    this.markers = [];
    return { addMarker: (marker) => this.markers.push(marker), fitBounds: (points) => this.fitted.push(points) };
  }
  geocode(): Promise<string[]> {
    return Promise.resolve([]);
  }
}

describe('VansPage', () => {
  it("marks each van's last position with its name and driver, and lists its current order", async () => {
    const maps = new FakeMaps();
    const loader = vi.fn();
    // One van with an order, one without a driver and one without a position: the last must be
    // missing from the map but present in the list.
    const vans = [
      van({ id: 5, name: 'Van 1', current_order: { id: 101, unique_code: 'OCW1', status: 3 } }),
      van({ id: 6, name: 'Van 2', driver: null, position: { latitude: 12.99, longitude: 77.7, at_ms: 1 } }),
      van({ id: 7, name: 'Van 3', position: null }),
    ];
    const server = new FakeServer()
      .on('GET session', { staff: DISPATCHER, csrf_token: 'c' })
      .on('GET vans', { vans })
      .on('GET cities', { cities: [{ id: 1, title: 'Bengaluru' }] })
      .on('GET changes', { changed_ms: 1 });
    setUp(server, [
      { provide: MAPS, useValue: maps },
      { provide: MAPS_LOADER, useValue: loader },
    ]);
    // The page's top bar reads the staff from Session, so the session is asked for before the page
    // is created.
    await TestBed.inject(Session).current();
    const fixture = TestBed.createComponent(VansPage);
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(maps.markers).toEqual([
      { position: { lat: 12.9716, lng: 77.5946 }, icon: VAN_MARKER, title: 'Van 1 · Ravi Kumar' },
      { position: { lat: 12.99, lng: 77.7 }, icon: VAN_MARKER, title: 'Van 2' },
    ]);
    // A single fit, since a map is fitted only when it has two or more points; drawing an empty
    // list adds nothing here.
    expect(maps.fitted).toEqual([
      [
        { lat: 12.9716, lng: 77.5946 },
        { lat: 12.99, lng: 77.7 },
      ],
    ]);
    // Takes the driver and order lines of each van. The third line, when the van was seen, is left
    // out because its text depends on the device's time zone.
    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.van')].map((li) =>
      [...li.querySelectorAll('div')].slice(0, 2).map((div) => div.textContent?.replace(/\s+/g, ' ').trim()),
    );
    expect(items).toEqual([
      ['Ravi Kumar · +91 98450 00007', 'Order OCW1 · On the way'],
      ['No driver', 'No current order'],
      ['Ravi Kumar · +91 98450 00007', 'No current order'],
    ]);
  });

  it("shows one city's vans when the city is chosen", async () => {
    const maps = new FakeMaps();
    const server = new FakeServer()
      .on('GET session', { staff: DISPATCHER, csrf_token: 'c' })
      .on('GET vans', { vans: [van({ id: 5, name: 'Van 1' }), van({ id: 9, name: 'Van 9', city_id: 2 })] })
      .on('GET cities', {
        cities: [
          { id: 1, title: 'Bengaluru' },
          { id: 2, title: 'Pune' },
        ],
      })
      .on('GET changes', { changed_ms: 1 });
    setUp(server, [
      { provide: MAPS, useValue: maps },
      { provide: MAPS_LOADER, useValue: () => undefined },
    ]);
    await TestBed.inject(Session).current();
    const fixture = TestBed.createComponent(VansPage);
    await settle();
    // The new answer is set before the choice, because choosing a city sends the next request at
    // once.
    server.on('GET vans', { vans: [van({ id: 9, name: 'Van 9', city_id: 2 })] });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('mat-select .mat-mdc-select-trigger')!.click();
    await settle();
    // Looked for in the whole document: Material opens the options in an overlay outside the
    // component's element.
    [...document.querySelectorAll<HTMLElement>('mat-option')].find((option) => option.textContent?.trim() === 'Pune')!.click();
    await settle();
    // All cities sends no query; the choice of Pune sends its id, 2.
    expect(server.to('GET vans').map((sent) => sent.path)).toEqual(['vans', 'vans?city_id=2']);
    expect(maps.markers.map((marker) => marker.title)).toEqual(['Van 9 · Ravi Kumar']);
  });

  it('draws the vans once the maps script has loaded', async () => {
    const maps = new FakeMaps();
    maps.loaded = false;
    const server = new FakeServer()
      .on('GET session', { staff: DISPATCHER, csrf_token: 'c' })
      .on('GET vans', { vans: [van()] })
      .on('GET cities', { cities: [] })
      .on('GET changes', { changed_ms: 1 });
    setUp(server, [
      { provide: MAPS, useValue: maps },
      { provide: MAPS_LOADER, useValue: () => undefined },
    ]);
    await TestBed.inject(Session).current();
    TestBed.createComponent(VansPage);
    await settle();
    expect(maps.markers).toEqual([]);
    // Nothing tells the page that the script is there; it looks again every 200 ms, so the check
    // is retried until the markers appear.
    maps.loaded = true;
    await vi.waitFor(() => expect(maps.markers.map((marker) => marker.title)).toEqual(['Van 1 · Ravi Kumar']));
  });
});
