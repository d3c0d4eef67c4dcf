import type { CapacitorConfig } from '@capacitor/cli';

// Native builds: `npx cap add android` (or ios) on a machine with the platform SDK, after `npm run build`.
const config: CapacitorConfig = {
  appId: 'com.velmora.collection',
  appName: 'Velmora',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
