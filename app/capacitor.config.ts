import type { CapacitorConfig } from '@capacitor/cli';

// App id and name come from the same settings as the web build (see the README); `node
// scripts/cap_sync.mjs` also writes them, with the version, into the Android and iOS projects.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'org.tarvona.field',
  appName: process.env.VITE_APP_NAME || 'Tarvona',
  webDir: 'dist',
  plugins: {
    // Native HTTP: requests from the phone's web view are not subject to the browser's CORS rules.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // res/drawable/app_icon.xml in the Android project, tinted with the primary colour.
    LocalNotifications: { smallIcon: 'app_icon', iconColor: '#015184' },
  },
};

export default config;
