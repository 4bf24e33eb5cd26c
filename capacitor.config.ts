import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell. `webDir` is the built client (npm run build); `npm run cap:sync` copies it
 * into both native projects. The app opens "zelvana://" links (the custom URL scheme of the
 * deep links and sign-in links); push needs the platform keys a release build adds.
 */
const config: CapacitorConfig = {
  appId: 'ir.zelvana.app',
  appName: 'زلوانا',
  // The built client; a check may point it at a folder of its own.
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
