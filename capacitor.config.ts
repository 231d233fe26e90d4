import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// Read by the Capacitor CLI (`npm run native:sync`), which brings its own types; the app never imports it.
const config: CapacitorConfig = {
  appId: 'com.orvana.carwash',
  appName: 'Orvana Car Wash',
  // The native checks sync a build of their own, so that they never touch the www/ a demo serves.
  webDir: process.env['CAPACITOR_WEB_DIR'] ?? 'www',
  // The app loads its own files from the device; the backend and the maps and payment scripts are
  // reached over HTTPS at the addresses the build settings give.
  server: { androidScheme: 'https' },
  plugins: {
    // The shell hides the splash itself once the platform is ready, so the first screen never flashes white.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { style: 'DEFAULT', overlaysWebView: false, backgroundColor: '#008646' },
    // The page body shrinks above the keyboard; the host page's rule scrolls back to the top when it hides.
    Keyboard: { resize: 'body' as KeyboardResize, resizeOnFullScreen: true },
    // A message that arrives while the app is open only raises the unread badge: nothing is shown.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
