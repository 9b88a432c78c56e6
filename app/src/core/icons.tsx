// A small set of line icons drawn as inline SVG, so they render the same on every platform (no
// font or emoji dependency) and take the text colour.

const PATHS = {
  menu: 'M4 7h16M4 12h16M4 17h16',
  locate: 'M12 3v3M12 18v3M3 12h3M18 12h3M12 8a4 4 0 1 1 0 8 4 4 0 0 1 0-8z',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 20 20',
  close: 'M6 6l12 12M18 6 6 18',
  pin: 'M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11zM12 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  waterway: 'M3 9c3-2 6 2 9 0s6-2 9 0M3 15c3-2 6 2 9 0s6-2 9 0',
  position: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  share: 'M12 15V4M8 8l4-4 4 4M5 12v7h14v-7',
  back: 'M15 5l-7 7 7 7',
  distance: 'M4 12h16M7 9l-3 3 3 3M17 9l3 3-3 3',
  expand: 'M7 10l5 5 5-5',
} as const;

export type IconName = keyof typeof PATHS;

/** Icons whose drawing points along the reading direction. */
const DIRECTIONAL = new Set<IconName>(['back']);

export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <svg
      className={DIRECTIONAL.has(name) ? 'icon icon-directional' : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
