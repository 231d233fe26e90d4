/*
 * Checks the three contact entries and their links against the build settings, and that the screen
 * makes no backend request. `open` takes settings to override, and `entries` reads each contact as
 * heading, link text and address.
 */
import { APP_SETTINGS } from '../../providers/settings/app-settings';
import { openScreen } from '../../testing/open-screen';
import { TEST_SETTINGS } from '../../testing/providers';
import { SupportPage, geoLink } from './support.page';

async function open(overrides: Partial<typeof TEST_SETTINGS> = {}) {
  // Overrides are spread last so they win over the test defaults. They go in as a provider because
  // the page reads its settings in field initialisers.
  const { kit, root } = await openScreen(SupportPage, {
    providers: [{ provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, ...overrides } }],
  });
  const entries = () =>
    [...root.querySelectorAll('.contact')].map((c) => {
      const a = c.querySelector('a')!;
      return [c.querySelector('h2')?.textContent?.trim(), a.textContent?.trim(), a.getAttribute('href')];
    });
  return { kit, root, entries };
}

describe('SupportPage', () => {
  it('shows "Phone", "Email" and "Address" with their links from the build settings, and asks the backend nothing', async () => {
    // The shown number and the dialled one differ here, which proves that each comes from its own
    // setting.
    const screen = await open({ supportPhoneText: '011 2345 6789', supportPhoneDial: '+919812300000' });
    expect(screen.root.querySelector('ion-title')?.textContent?.trim()).toBe('Support');
    expect(screen.entries()).toEqual([
      ['Phone', '011 2345 6789', 'tel:+919812300000'],
      ['Email', 'help@orvana.test', 'mailto:help@orvana.test'],
      ['Address', '1 Test Road, New Delhi', 'geo:28.6139,77.209;u=35?q=28.6139,77.209(Orvana Car Wash)'],
    ]);
    expect([...screen.root.querySelectorAll('a.underlined')].length).toBe(2);
    expect(screen.kit.backend.requests).toEqual([]);
  });

  it.each([
    ['28.5677', '77.2433', 'geo:28.5677,77.2433;u=35?q=28.5677,77.2433(Orvana Car Wash)'],
    ['-33.8688', '151.2093', 'geo:-33.8688,151.2093;u=35?q=-33.8688,151.2093(Orvana Car Wash)'],
  ])('the map link for %s, %s is %s', async (lat, lng, link) => {
    // Coordinates are text and pass through unchanged, so a southern latitude keeps its minus sign
    // in both places.
    expect(geoLink(lat, lng, 'Orvana Car Wash')).toBe(link);
    const screen = await open({ supportLat: lat, supportLng: lng });
    // The address is the third contact, and its link is the third value of that entry.
    expect(screen.entries()[2][2]).toBe(link);
  });
});
