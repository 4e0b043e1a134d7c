import type { CapacitorConfig } from '@capacitor/cli';

// Native builds wrap the same web build: `npm run build && npx cap add android` (or ios) on a machine with the SDKs.
const config: CapacitorConfig = {
  appId: 'app.tavrin.mobile',
  appName: 'Tavrin',
  webDir: 'dist/app',
  plugins: {
    // the app hides the splash itself, 2000 ms after the device is ready
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
