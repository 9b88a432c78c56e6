import { INSTALLATION_ID_KEY } from '../platform/device';

/** Every key the application keeps in the key-value store. */
export const StoreKeys = {
  userData: 'user_data',
  onlyToken: 'only_token',
  layers: 'layers',
  layersCategoryList: 'layers_category_list',
  localLocationList: 'local_location_list',
  cordsType: 'cords_type',
  /** The browser build's own device id (the platform's device facility keeps it). */
  installationId: INSTALLATION_ID_KEY,
} as const;
