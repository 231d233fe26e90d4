import { InjectionToken } from '@angular/core';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerSpec {
  position: LatLng;
  /** Picture address of the marker. */
  icon: string;
  title: string;
}

/** One drawn map. */
export interface MapView {
  addMarker(marker: MarkerSpec): void;
  /** Fits the view to the smallest bounds that hold every point. */
  fitBounds(points: LatLng[]): void;
}

/** Google Maps, loaded by the host page: maps with markers and the address geocoder. */
export interface MapsService {
  readonly loaded: boolean;
  /** A new road map in the element, centred at zoom, with every default control off. */
  createMap(element: HTMLElement, center: LatLng, zoom: number): MapView;
  /** Formatted addresses for a position, best first; empty when none (or the script is not there). */
  geocode(position: LatLng): Promise<string[]>;
}

/**
 * Room kept free around fitted points: a marker's picture and caption stand above its point, and
 * the tracking screen's driver panel covers the bottom of the map.
 */
const FIT_PADDING = { top: 72, right: 56, bottom: 140, left: 56 };

export class GoogleMaps implements MapsService {
  get loaded(): boolean {
    return window.google?.maps?.Map !== undefined;
  }

  createMap(element: HTMLElement, center: LatLng, zoom: number): MapView {
    const maps = window.google?.maps;
    if (!maps) return { addMarker: () => undefined, fitBounds: () => undefined };
    const map = new maps.Map(element, {
      center,
      zoom,
      mapTypeId: maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
    });
    return {
      addMarker: ({ position, icon, title }) =>
        void new maps.Marker({ position, map, icon, title, label: { text: title, color: 'black' } }),
      fitBounds: (points) => {
        const bounds = new maps.LatLngBounds();
        for (const point of points) bounds.extend(point);
        map.fitBounds(bounds, FIT_PADDING);
      },
    };
  }

  geocode(position: LatLng): Promise<string[]> {
    const maps = window.google?.maps;
    if (!maps) return Promise.resolve([]);
    return new Promise((resolve) => {
      new maps.Geocoder().geocode({ location: position }, (results, status) =>
        resolve(status === 'OK' && results ? results.map((r) => r.formatted_address) : []),
      );
    });
  }
}

export const MAPS = new InjectionToken<MapsService>('MAPS', {
  providedIn: 'root',
  factory: () => new GoogleMaps(),
});

/** Adds the maps script to the host page, after the app's own scripts, without blocking anything. */
export function loadMapsScript(scriptUrl: string, key: string): void {
  const script = document.createElement('script');
  const join = scriptUrl.includes('?') ? '&' : '?';
  script.src = `${scriptUrl}${join}key=${encodeURIComponent(key)}&libraries=places&callback=initMap`;
  script.async = true;
  document.body.appendChild(script);
}
