import type { CapacitorConfig } from '@capacitor/cli';

// App id and name come from the same settings as the web build (see the README).
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'org.tarvona.field',
  appName: process.env.VITE_APP_NAME || 'Tarvona',
  webDir: 'dist',
  plugins: {
    // Native HTTP: requests from the phone's web view are not subject to the browser's CORS rules.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { smallIcon: 'app_icon' },
  },
};

export default config;
