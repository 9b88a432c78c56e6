// Every address the server answers. The API's routes are registered under API_PREFIX; API_PATHS are
// the same routes as the app and the tests call them.

export const API_PREFIX = '/en/tarvona_dashboard/api';

export const API_ROUTES = {
  // accounts
  userLogin: '/user_login/',
  createAppUser: '/create_app_user/',
  otpSend: '/otp/send/',
  otpVerify: '/otp/verify/',
  activateAccount: '/activate_account/',
  doForgotPassword: '/do_forgot_password/',
  resetPassword: '/reset_password/',
  checkForLogin: '/check_for_login/',
  checkForDeviceId: '/check_for_device_id/',
  checkCurrentVersion: '/check_current_version/',
  logout: '/logout/',
  // the registration form's lists
  city: '/city/',
  jobDescription: '/job_description/',
  mainDepart: '/main_depart/',
  // the network
  layersCategory: '/LayersCategory/',
  getMapLayersCount: '/get_map_layers_count/',
  doSearch: '/do_search/',
  getCordsIds: '/get_cords_ids/',
  placesAutocomplete: '/places/autocomplete/',
  // breach reports
  saveBreaches: '/save_breaches/',
  addCordsToBreach: '/add_cords_to_breach/',
  getMyBreaches: '/get_my_breaches/',
  breachById: '/breaches_edit_delete/:id/',
  // the menu's requests
  requestDeleteAccount: '/request_delete_account/',
  addEditRequest: '/add_edit_request/',
  postUserMessage: '/post_user_message/',
  aboutUs: '/about_us/',
  // base map packs for offline use
  basemaps: '/basemaps/',
  basemapFile: '/basemaps/:file',
  // open before sign-in: the login screen links to it
  termsOfUse: '/terms_of_use/',
} as const;

export type ApiRoute = keyof typeof API_ROUTES;

type Prefixed<Routes extends Record<string, string>> = {
  [Name in keyof Routes]: `${typeof API_PREFIX}${Routes[Name]}`;
};

export const API_PATHS = Object.fromEntries(
  Object.entries(API_ROUTES).map(([name, route]) => [name, `${API_PREFIX}${route}`]),
) as Prefixed<typeof API_ROUTES>;

/** The address of one of the user's breaches (read, edit, delete). */
export const breachPath = (id: number | string) => `${API_PREFIX}/breaches_edit_delete/${id}/`;

/** The map page and what it loads: by form (POST the page) or by address (the route with parameters). */
export const MAP_PAGE_PATHS = {
  page: '/en/the_map/',
  address: '/en/the_map/:mapType/:center/:zoom/:flag/:layers/:searched/:deviceLat/:deviceLng/',
  /** The page's scripts, styles and images, by file name. */
  assets: '/en/the_map/static/',
  /** A layer's geometries: "<id>.geojson" or "<id>.lines", with "?v=<version>&sig=<signature>". */
  layers: '/en/the_map/layers/',
  /** Base map pack tiles: "<pack>/<z>/<x>/<y>.<format>", with "?v=<version>&sig=<signature>". */
  basemapTiles: '/en/the_map/basemaps/',
} as const;

/** Pages and files outside the API. */
export const SITE_PATHS = {
  /** Alive: answers while the process runs. */
  health: '/healthz',
  /** Ready for traffic: the database and the file store answer, and the process is not shutting down. */
  ready: '/readyz',
  /** Prometheus metrics, when METRICS_TOKEN is set. */
  metrics: '/metrics',
  aboutPage: '/en/about_us/',
  /** Stored photos, outlines and report pages, by their server-made names. */
  breachFiles: '/media/breaches/',
  /** The built app. */
  app: '/',
} as const;
