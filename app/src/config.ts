// Deployment settings. Each comes from a build-time variable (VITE_…, see the README) with a default
// that points at the local server; none of them is built into the logic.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface CloudPlatformOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

export interface Config {
  appId: string;
  appName: string;
  /** Service hosts; empty means the origin the app was loaded from (the web build on our server). */
  testHost: string;
  productionHost: string;
  cloudPlatform: CloudPlatformOptions;
  errorReportingKey: string;
  androidStoreId: string;
  iosStoreId: string;
  supportPhone: string;
  deviceChangeChatLink: string;
  contactPhone: string;
  contactEmail: string;
  tutorialChannelUrl: string;
  placesApiKey: string;
  placesAutocompleteUrl: string;
  mapSearchUrl: string;
  accountCode: string;
  testPhoneNumber: string;
}

export const config: Config = {
  appId: setting('VITE_APP_ID', 'org.tarvona.field'),
  appName: setting('VITE_APP_NAME', 'Tarvona'),
  testHost: setting('VITE_TEST_HOST', ''),
  productionHost: setting('VITE_PRODUCTION_HOST', ''),
  cloudPlatform: {
    apiKey: setting('VITE_CLOUD_API_KEY', ''),
    appId: setting('VITE_CLOUD_APP_ID', ''),
    messagingSenderId: setting('VITE_CLOUD_MESSAGING_SENDER_ID', ''),
    projectId: setting('VITE_CLOUD_PROJECT_ID', ''),
  },
  errorReportingKey: setting('VITE_ERROR_REPORTING_KEY', ''),
  androidStoreId: setting('VITE_ANDROID_STORE_ID', 'org.tarvona.field'),
  iosStoreId: setting('VITE_IOS_STORE_ID', ''),
  supportPhone: setting('VITE_SUPPORT_PHONE', '+201000000000'),
  deviceChangeChatLink: setting('VITE_DEVICE_CHANGE_CHAT_LINK', 'https://wa.me/'),
  contactPhone: setting('VITE_CONTACT_PHONE', '+20233000000'),
  contactEmail: setting('VITE_CONTACT_EMAIL', 'support@tarvona.example'),
  tutorialChannelUrl: setting('VITE_TUTORIAL_CHANNEL_URL', 'https://www.youtube.com/'),
  placesApiKey: setting('VITE_PLACES_API_KEY', ''),
  placesAutocompleteUrl: setting('VITE_PLACES_AUTOCOMPLETE_URL', ''),
  mapSearchUrl: setting('VITE_MAP_SEARCH_URL', 'https://www.google.com'),
  accountCode: setting('VITE_ACCOUNT_CODE', '1234'),
  testPhoneNumber: setting('VITE_TEST_PHONE_NUMBER', ''),
};
