/** Every key the application keeps in the key-value store. */
export const StoreKeys = {
  userData: 'user_data',
  onlyToken: 'only_token',
  layers: 'layers',
  layersCategoryList: 'layers_category_list',
  localLocationList: 'local_location_list',
  cordsType: 'cords_type',
} as const;
