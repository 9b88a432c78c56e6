// Demo places of the demo governorate (Ismailia), at approximate positions: the towns and villages
// along the demo canals, a few stations and bridges.
import type { NewPlace } from '../db/repositories/gazetteer.js';

/**
 * Shared by every row below, so a place outside this governorate would need a column of its own in
 * Row.
 */
const GOV = 'محافظة الإسماعيلية';
const GOV_EN = 'Ismailia Governorate';

/**
 * Order matters: latitude comes before longitude, and the Arabic name before the English one. Each
 * pair has the same type, so a swap would pass the type check.
 */
type Row = [kind: NewPlace['kind'], name: string, nameEn: string, lat: number, lng: number];

/**
 * Every latitude here lies between 30.2 and 30.9 and every longitude between 31.7 and 32.4, so
 * swapped coordinates show at a glance.
 */
const ROWS: Row[] = [
  ['town', 'الإسماعيلية', 'Ismailia', 30.5965, 32.2715],
  ['town', 'فايد', 'Fayed', 30.3247, 32.2986],
  ['town', 'القنطرة غرب', 'El Qantara West', 30.8569, 32.3131],
  ['town', 'القنطرة شرق', 'El Qantara East', 30.8614, 32.3339],
  ['town', 'التل الكبير', 'El Tall El Kabir', 30.5447, 31.7839],
  ['town', 'أبو صوير', 'Abu Suwir', 30.5606, 32.0895],
  ['town', 'القصاصين الجديدة', 'New El Qassasin', 30.5639, 31.9325],
  ['village', 'نفيشة', 'Nefisha', 30.5722, 32.2528],
  ['village', 'أبو عطوة', 'Abu Atwa', 30.5617, 32.2861],
  ['village', 'المحسمة', 'El Mahsama', 30.5711, 32.0322],
  ['village', 'سرابيوم', 'Serapeum', 30.4694, 32.3472],
  ['village', 'أبو سلطان', 'Abu Sultan', 30.4297, 32.3153],
  ['village', 'فنارة', 'Fanara', 30.2717, 32.3364],
  ['village', 'الضبعية', 'El Dabaiya', 30.6167, 32.2311],
  ['village', 'المنايف', 'El Manayef', 30.6258, 32.2689],
  ['village', 'الواصفية', 'El Wasfiya', 30.3036, 32.2753],
  ['station', 'محطة سكة حديد الإسماعيلية', 'Ismailia Railway Station', 30.6036, 32.2719],
  ['station', 'محطة مياه الإسماعيلية', 'Ismailia Water Works', 30.5894, 32.2622],
  ['station', 'محطة رفع المحسمة', 'El Mahsama Pumping Station', 30.5725, 32.0372],
  ['station', 'محطة رفع أبو جاموس', 'Abu Gamous Pumping Station', 30.5481, 32.2089],
  ['bridge', 'كوبري الفردان', 'El Ferdan Bridge', 30.6572, 32.3336],
  ['bridge', 'كوبري نفيشة', 'Nefisha Bridge', 30.5789, 32.2497],
  ['bridge', 'كوبري أبو عطوة', 'Abu Atwa Bridge', 30.5869, 32.2912],
  ['bridge', 'كوبري التل الكبير', 'El Tall El Kabir Bridge', 30.5464, 31.7861],
];

/**
 * Built once when the module loads. The first row becomes a place of kind 'town' with nameEn
 * 'Ismailia', lat 30.5965, lng 32.2715 and both governorate names filled in.
 */
export const DEMO_PLACES: NewPlace[] = ROWS.map(([kind, name, nameEn, lat, lng]) => ({
  kind,
  name,
  nameEn,
  governorate: GOV,
  governorateEn: GOV_EN,
  lat,
  lng,
}));
