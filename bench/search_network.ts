// A generated element list of the given size, in the stored JSON form: Arabic waterway names made of
// a kind, a place and a number, spread over layers, so that fragments match realistic shares of it.
import { itemAt } from '../server/src/checked.ts';

const KINDS = ['ترعة', 'مصرف', 'قناة', 'فرع', 'رشاح', 'مسقى'];
const PLACES = [
  'الإسماعيلية',
  'المحمودية',
  'السويس',
  'القصاصين',
  'أبو صوير',
  'التل الكبير',
  'فايد',
  'القنطرة',
  'الصالحية',
  'بحر البقر',
  'الوادي',
  'السلام',
  'الشرقاوية',
  'البوهية',
  'المنزلة',
  'النوبارية',
  'الحسينية',
  'كفر الشيخ',
  'أبو حماد',
  'الزقازيق',
  'منيا القمح',
  'بلبيس',
  'ههيا',
  'فاقوس',
];

/** Deterministic pseudo-random numbers, so every run searches the same list. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function generateElementList(elements: number, layers = 40): Record<string, unknown> {
  const next = random(42);
  const details = Array.from({ length: layers }, (_, i) => ({
    id: i + 1,
    file: `layers/layer_${i + 1}.geojson`,
    name: `${KINDS[i % KINDS.length]} ${PLACES[i % PLACES.length]}`,
    element_count: 0,
  }));
  const subDetails = [];
  for (let id = 1; id <= elements; id++) {
    const layer = itemAt(details, Math.floor(next() * layers));
    layer.element_count += 1;
    const kind = KINDS[Math.floor(next() * KINDS.length)];
    const place = PLACES[Math.floor(next() * PLACES.length)];
    const extra = next() < 0.3 ? ` ${PLACES[Math.floor(next() * PLACES.length)]}` : '';
    subDetails.push({
      id,
      element_name: `${kind} ${place}${extra} ${Math.floor(next() * 5000)}`,
      map_layer: layer.id,
      layer_file: layer.file,
      layer_name: layer.name,
    });
  }
  return { success: true, details, sub_details: subDetails };
}
