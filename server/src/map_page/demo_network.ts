// A small demo network around Ismailia: the main canal through the city, two branch canals and
// three drains, with Arabic and English names and start kilometres.
import type { NewElement } from '../db/repositories/map_layers.js';

/**
 * Holds ready-made map data as plain nested literals: a layer groups elements under a category, an
 * element owns one or more lines, and a line is an ordered run of positions. Nothing is computed
 * here; importers receive the one shared array, so changing it in place would change it for every
 * other importer.
 */
export interface DemoLayer {
  category: string;
  name: string;
  elements: NewElement[];
}

/**
 * Positions are longitude first, so [32.1, 30.56] is 32.1° east, 30.56° north. Both branch canals
 * start at [32.31, 30.598], the main canal's last position, so moving that junction means editing
 * all three. The El Mahsama drain has two lines; the second starts at [32.06, 30.575], where the
 * first ends, which leaves no gap between them.
 */
export const DEMO_NETWORK: DemoLayer[] = [
  {
    category: 'الترع',
    name: 'الترع الرئيسية - الإسماعيلية',
    elements: [
      {
        name: 'ترعة الإسماعيلية',
        nameEn: 'Ismailia Canal',
        startKm: 100,
        lines: [
          [
            [32.1, 30.56],
            [32.16, 30.57],
            [32.22, 30.582],
            [32.27, 30.59],
            [32.31, 30.598],
          ],
        ],
      },
      {
        name: 'ترعة السويس الحلوة',
        nameEn: 'Suez Sweet Water Canal',
        startKm: 0,
        lines: [
          [
            [32.31, 30.598],
            [32.3, 30.52],
            [32.33, 30.44],
            [32.4, 30.35],
          ],
        ],
      },
      {
        name: 'ترعة بورسعيد الحلوة',
        nameEn: 'Port Said Sweet Water Canal',
        startKm: 0,
        lines: [
          [
            [32.31, 30.598],
            [32.29, 30.7],
            [32.28, 30.82],
            [32.29, 30.95],
          ],
        ],
      },
    ],
  },
  {
    category: 'المصارف',
    name: 'المصارف - الإسماعيلية',
    elements: [
      {
        name: 'مصرف الوادي',
        nameEn: 'El Wadi Drain',
        startKm: 0,
        lines: [
          [
            [32.05, 30.6],
            [32.12, 30.61],
            [32.2, 30.615],
          ],
        ],
      },
      {
        name: 'مصرف أبو جاموس',
        nameEn: 'Abu Gamous Drain',
        startKm: 2.5,
        lines: [
          [
            [32.18, 30.54],
            [32.21, 30.55],
            [32.24, 30.565],
          ],
        ],
      },
      {
        name: 'مصرف المحسمة',
        nameEn: 'El Mahsama Drain',
        startKm: 0,
        lines: [
          [
            [32.0, 30.57],
            [32.06, 30.575],
          ],
          [
            [32.06, 30.575],
            [32.1, 30.585],
          ],
        ],
      },
    ],
  },
];
