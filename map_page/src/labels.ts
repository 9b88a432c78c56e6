// The page's own few words, in the language the app asked for. The map type names shown in the
// switcher are labels only: the channels still carry the type itself ("roadmap", …).
import type { MapType, PageLanguage } from './page_state';

export interface PageLabels {
  mapTypes: Record<MapType, string>;
  addPoint: string;
}

const LABELS: Record<PageLanguage, PageLabels> = {
  ar: {
    mapTypes: { roadmap: 'خريطة الطرق', satellite: 'قمر صناعى', hybrid: 'مختلط', terrain: 'تضاريس' },
    addPoint: 'إضافة النقطة',
  },
  en: {
    mapTypes: { roadmap: 'Road map', satellite: 'Satellite', hybrid: 'Hybrid', terrain: 'Terrain' },
    addPoint: 'Add the point',
  },
};

/** The labels of a language; anything but English gets the Arabic ones, the app's default. */
export function pageLabels(language: string | undefined): PageLabels {
  return language === 'en' ? LABELS.en : LABELS.ar;
}
