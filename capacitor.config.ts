import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android package: the same build as the served client (dist/), in the system's web view.
 * A company server on plain HTTP needs ANDROID_CLEARTEXT=1 at `npm run android`; without it the package speaks
 * HTTPS only.
 */
const cleartext = process.env.ANDROID_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'cn.velquist.siteoffice',
  appName: 'Velquist工程管理软件',
  webDir: 'dist',
  server: { androidScheme: 'https', ...(cleartext ? { cleartext: true } : {}) },
  android: { allowMixedContent: cleartext },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
