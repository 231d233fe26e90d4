/*
 * Checks when location settings are opened, passing the native flag and a fake settings plugin to
 * the constructor so that no real platform is needed.
 */
import { CapacitorLocationDiagnostics } from './position';

describe('CapacitorLocationDiagnostics.switchToLocationSettings', () => {
  it('opens Android location settings or the app settings on iOS in the native shell', async () => {
    const settings = { open: vi.fn(async () => ({ status: true })) };
    await new CapacitorLocationDiagnostics(true, settings).switchToLocationSettings();
    // The enum members passed by the code are compared here by their string values.
    expect(settings.open.mock.calls).toEqual([[{ optionAndroid: 'location', optionIOS: 'app' }]]);
  });

  it('opens nothing in a browser', async () => {
    const settings = { open: vi.fn(async () => ({ status: true })) };
    await new CapacitorLocationDiagnostics(false, settings).switchToLocationSettings();
    expect(settings.open).not.toHaveBeenCalled();
  });
});
