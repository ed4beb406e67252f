import type { CapacitorConfig } from '@capacitor/cli';

// The native shells for Android and iOS wrap the built app (app/dist).
const config: CapacitorConfig = {
  appId: 'sd.qaviro.app',
  appName: 'Qaviro',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
