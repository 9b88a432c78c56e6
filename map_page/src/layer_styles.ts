// How each layer's lines are drawn: its category's colour and width from the catalogue, or, for a
// category without a style, one of a few distinct colours picked by the category.
import type { PageLayer } from './page_state';

export interface LineStyle {
  color: string;
  /** CSS pixels, close in; zoomed out lines are drawn thinner in proportion. */
  width: number;
}

const PALETTE = ['#1565c0', '#8d6e63', '#2e7d32', '#6a1b9a', '#00838f', '#ef6c00'];
const COLOR = /^#[0-9a-f]{6}$/i;
export const DEFAULT_WIDTH = 3;

export function layerStyle(layer: Pick<PageLayer, 'categoryId' | 'color' | 'width'>): LineStyle {
  const fallback = PALETTE[Math.abs(layer.categoryId ?? 0) % PALETTE.length]!;
  const width = layer.width;
  return {
    color: layer.color && COLOR.test(layer.color) ? layer.color : fallback,
    width: typeof width === 'number' && width > 0 && width <= 12 ? width : DEFAULT_WIDTH,
  };
}
