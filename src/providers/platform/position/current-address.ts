import { Injectable, inject } from '@angular/core';
import { HttpManagerProvider } from '../../http-manager/http-manager';
import { MAPS } from '../maps/maps';
import { LOCATION_DIAGNOSTICS, POSITION } from './position';

/** How long a position request may take before the phone gives up. */
export const POSITION_TIMEOUT_MS = 3000;
/**
 * The overlay never outlives this, even when the position or the geocoder never answers; a late
 * address still fills the field.
 */
export const LOCATE_OVERLAY_BOUND_MS = 10_000;

/** The address where the phone is, found from its position through the geocoder, under the loading overlay. */
@Injectable({ providedIn: 'root' })
export class CurrentAddress {
  private readonly http = inject(HttpManagerProvider);
  private readonly position = inject(POSITION);
  private readonly diagnostics = inject(LOCATION_DIAGNOSTICS);
  private readonly maps = inject(MAPS);

  /** Calls `found` with the first address the geocoder names; nothing when there is none. */
  locate(found: (address: string) => void): void {
    this.http.showLoading();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(bound);
      this.http.dismissLoading();
    };
    const bound = setTimeout(finish, LOCATE_OVERLAY_BOUND_MS);

    this.checkLocation();
    this.position.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }).then(
      async ({ latitude, longitude }) => {
        let addresses: string[] = [];
        try {
          addresses = await this.maps.geocode({ lat: latitude, lng: longitude });
        } catch (error) {
          console.log('Geocoder failed', error);
        }
        if (addresses.length > 0) found(addresses[0]);
        finish();
      },
      (error: unknown) => {
        console.log('Error getting location', error);
        finish();
      },
    );
  }

  /** Asks for the permission every time, and opens the location settings when location is off. */
  checkLocation(): void {
    this.diagnostics.isLocationEnabled().then(
      (enabled) => {
        this.diagnostics.requestLocationAuthorization().catch((error: unknown) => console.log('Location permission', error));
        if (!enabled) {
          this.diagnostics.switchToLocationSettings().catch((error: unknown) => console.log('Location settings', error));
        }
      },
      (error: unknown) => console.log('Location check failed', error),
    );
  }
}
