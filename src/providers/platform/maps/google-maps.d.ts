// The part of the Google Maps JavaScript API (classic surface) that the app uses.
declare namespace google.maps {
  interface LatLngLiteral {
    lat: number;
    lng: number;
  }
  class LatLng {
    constructor(lat: number, lng: number);
    lat(): number;
    lng(): number;
  }
  class LatLngBounds {
    constructor();
    /**
     * Changes the bounds in place and returns them, so the result can be ignored in a loop over
     * points.
     */
    extend(point: LatLng | LatLngLiteral): LatLngBounds;
  }
  enum MapTypeId {
    ROADMAP = 'roadmap',
  }
  interface MapOptions {
    center: LatLng | LatLngLiteral;
    zoom: number;
    mapTypeId: MapTypeId | string;
    disableDefaultUI: boolean;
  }
  class Map {
    constructor(element: HTMLElement, options: MapOptions);
    fitBounds(bounds: LatLngBounds, padding?: number | Padding): void;
  }
  interface Padding {
    top: number;
    right: number;
    bottom: number;
    left: number;
  }
  interface MarkerLabel {
    text: string;
    color?: string;
  }
  interface MarkerOptions {
    position: LatLng | LatLngLiteral;
    map: Map;
    icon?: string;
    title?: string;
    label?: MarkerLabel;
  }
  class Marker {
    constructor(options: MarkerOptions);
    /**
     * Passing null takes the marker off its map.
     */
    setMap(map: Map | null): void;
  }
  interface GeocoderResult {
    formatted_address: string;
  }
  class Geocoder {
    constructor();
    /**
     * `results` can be null, so a caller checks it along with the status before reading addresses.
     */
    geocode(request: { location: LatLngLiteral }, callback: (results: GeocoderResult[] | null, status: string) => void): void;
  }
}

interface Window {
  /**
   * Both levels are optional because the script loads asynchronously: until it has run,
   * `window.google` is undefined and callers need `?.` to reach the maps.
   */
  google?: { maps?: typeof google.maps };
}
