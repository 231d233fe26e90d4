import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  latitude: number;
  longitude: number;
}

/** One current position of the phone. Rejects on refusal, location off or timeout. */
export interface PositionService {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<Position>;
}

/** Location-service diagnostics: is location on, ask permission, open the location settings. */
export interface LocationDiagnostics {
  isLocationEnabled(): Promise<boolean>;
  requestLocationAuthorization(): Promise<string>;
  switchToLocationSettings(): Promise<void>;
}

export class CapacitorPosition implements PositionService {
  async getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({ ...options, maximumAge: 0 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

export class CapacitorLocationDiagnostics implements LocationDiagnostics {
  async isLocationEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // Android answers "location disabled" by rejecting the permission check.
      return false;
    }
  }

  async requestLocationAuthorization(): Promise<string> {
    if (!Capacitor.isNativePlatform()) {
      // The browser asks the customer itself when the position is first requested.
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'prompt';
    }
    return (await Geolocation.requestPermissions()).location;
  }

  async switchToLocationSettings(): Promise<void> {
    // A browser has no location settings screen to open.
    if (Capacitor.isNativePlatform()) window.open('app-settings:', '_system');
  }
}

export const POSITION = new InjectionToken<PositionService>('POSITION', {
  providedIn: 'root',
  factory: () => new CapacitorPosition(),
});

export const LOCATION_DIAGNOSTICS = new InjectionToken<LocationDiagnostics>('LOCATION_DIAGNOSTICS', {
  providedIn: 'root',
  factory: () => new CapacitorLocationDiagnostics(),
});
