// The application's line icons, drawn as inline SVG so they render the same on every platform (no
// font or emoji dependency) and take the text colour.

const PATHS = {
  // map and shell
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
  // side menu and account
  layers: 'M12 3 2 8l10 5 10-5-10-5zM2 13l10 5 10-5M2 17.5l10 5 10-5',
  grid: 'M4 4h16v16H4zM4 12h16M12 4v16',
  list: 'M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 9a8 8 0 0 1 16 0',
  settings:
    'M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM19 12l2-1-1-3-2 .5-1.5-1.5.5-2-3-1-1 2h-2l-1-2-3 1 .5 2L6 7.5 4 7 3 10l2 1v2l-2 1 1 3 2-.5 1.5 1.5-.5 2 3 1 1-2h2l1 2 3-1-.5-2 1.5-1.5 2 .5 1-3-2-1z',
  video: 'M3 6h13v12H3zM16 10l5-3v10l-5-3',
  refresh: 'M20 11a8 8 0 0 0-14.3-4.9L4 8M4 4v4h4M4 13a8 8 0 0 0 14.3 4.9L20 16M20 20v-4h-4',
  mail: 'M3 5h18v14H3zm0 0l9 8 9-8',
  phone: 'M5 4l3-1 2 5-2 1a11 11 0 0 0 5 5l1-2 5 2-1 3c-1 1-2 1-3 1C9 18 6 15 4 8c0-1 0-3 1-4z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 9v6m0-10v.01',
  globe:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM2 12h20M12 2c3 3 4 6.5 4 10s-1 7-4 10M12 2c-3 3-4 6.5-4 10s1 7 4 10',
  logout: 'M10 4H4v16h6M15 8l4 4-4 4M19 12H9',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  building: 'M4 21V3h10v18M14 9h6v12M7 7h2m-2 4h2m-2 4h2',
  badge: 'M4 5h16v14H4zM8 10a2 2 0 1 0 4 0 2 2 0 0 0-4 0M7 16c.5-2 4.5-2 5 0M14 9h4M14 13h4',
  work: 'M3 8h18v12H3zM9 8V5h6v3M3 13h18',
  map: 'M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2zM9 4v14M15 6v14',
  // sign-in screens
  languages:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 0c3 3 3 17 0 20m0-20c-3 3-3 17 0 20M2 12h20M4 7h16M4 17h16',
  mobile: 'M8 2h8a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1zm3 17h2',
  landline: 'M5 4l3-1 2 5-2 1a11 11 0 0 0 5 5l1-2 5 2-1 3c-8 1-14-5-13-13z',
  lock: 'M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3',
  hint: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 9v6m0-10v1',
  eye: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  eyeOff: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM4 4l16 16',
  chevron: 'M6 9l6 6 6-6',
  chat: 'M4 4h16v12H8l-4 4z',
  undo: 'M9 14 4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3',
  follow: 'M12 2 19 21l-7-4-7 4z',
} as const;

/**
 * A name missing from the table is a compile error at the call site, and adding or removing an
 * entry in `PATHS` changes this union with it. Nothing checks the name at run time: a text cast to
 * this type finds no path, and the svg comes out empty.
 */
export type IconName = keyof typeof PATHS;

/** Icons whose drawing points along the reading direction. */
const DIRECTIONAL = new Set<IconName>(['back']);

/**
 * `size` scales the whole drawing, line thickness included, because the stroke width is counted in
 * the 24-unit view box: at size 48 the 2-unit line is 4 pixels thick. A given `className` replaces
 * the default classes completely, so a caller that styles `back` itself must also pass
 * `icon-directional` if it still wants that class. An empty text counts as given, since `??` falls
 * back only on null and undefined.
 */
export function Icon({ name, size = 24, className }: { name: IconName; size?: number; className?: string }) {
  // The svg is hidden from assistive technology, so the control around it has to carry the
  // accessible name, as `BackButton` does with its `aria-label`. The round line caps matter to the
  // shapes too: a stroke of length .01, such as the bullets of `list`, shows as a dot about 2
  // units wide, and would almost vanish with flat ends.
  return (
    <svg
      className={className ?? (DIRECTIONAL.has(name) ? 'icon icon-directional' : 'icon')}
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
