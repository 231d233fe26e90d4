import { InjectionToken } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { isNativePlatform } from '../native-platform';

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
  constructor(
    private readonly native = isNativePlatform(),
    private readonly settings: Pick<NativeSettingsPlugin, 'open'> = NativeSettings,
  ) {}

  async isLocationEnabled(): Promise<boolean> {
    if (!this.native) return 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // Android answers "location disabled" by rejecting the permission check.
      return false;
    }
  }

  async requestLocationAuthorization(): Promise<string> {
    if (!this.native) {
      // The browser asks the customer itself when the position is first requested.
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state ?? 'prompt';
    }
    return (await Geolocation.requestPermissions()).location;
  }

  /**
   * Android's own location settings screen; on iOS the app's page in Settings, the only one Apple
   * lets an app open (location services are switched on from there under Privacy).
   */
  async switchToLocationSettings(): Promise<void> {
    // A browser has no location settings screen to open.
    if (this.native) await this.settings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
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
