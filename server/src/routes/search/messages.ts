/**
 * Holds search error texts as English, Arabic pairs; say takes index 0 for 'en' and 1 otherwise.
 */
export type Lang = 'ar' | 'en';

const TEXTS = {
  noElement: ['There is no water element with this id.', 'لا يوجد عنصر مائي بهذا الرقم.'],
  noCoordinates: [
    'This water element has no coordinates on the map yet.',
    'هذا العنصر المائي ليس له إحداثيات على الخريطة بعد.',
  ],
} as const;

export function say(lang: Lang, key: keyof typeof TEXTS): string {
  return TEXTS[key][lang === 'en' ? 0 : 1];
}
