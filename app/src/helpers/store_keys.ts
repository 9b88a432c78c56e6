import { INSTALLATION_ID_KEY } from '../platform/device';

/** Every key the application keeps in the key-value store. */
export const StoreKeys = {
  userData: 'user_data',
  onlyToken: 'only_token',
  layers: 'layers',
  layersCategoryList: 'layers_category_list',
  localLocationList: 'local_location_list',
  cordsType: 'cords_type',
  /** The base map packs on the device, and the one download under way. */
  offlinePacks: 'offline_packs',
  offlinePackDownload: 'offline_pack_download',
  /** What the last server page said the page needs beyond the request (kilometre distance, labels). */
  offlinePageSettings: 'offline_page_settings',
  /** The browser build's own device id (the platform's device facility keeps it). */
  installationId: INSTALLATION_ID_KEY,
} as const;
