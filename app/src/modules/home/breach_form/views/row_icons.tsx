// Line icons of the form's rows, drawn as inline SVG like the rest of the application's icons.

const PATHS = {
  calendar: 'M5 6h14v14H5zM5 10h14M9 3v4M15 3v4',
  clock: 'M12 4a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM12 8v4l3 2',
  person: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM5 20c1-4 4-6 7-6s6 2 7 6',
  people:
    'M9 5a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM3 19c.7-3 3-5 6-5s5.3 2 6 5M16 6a3 3 0 0 1 0 5M18 14c1.5.6 2.6 2.3 3 5',
  city: 'M4 20V9l5-3v14M9 20V4h7v16M16 10h4v10M3 20h18',
  area: 'M4 6l5-2 6 2 5-2v14l-5 2-6-2-5 2zM9 4v14M15 6v14',
  note: 'M6 4h9l3 3v13H6zM9 10h6M9 14h6',
  award: 'M12 3a5 5 0 1 1 0 10 5 5 0 0 1 0-10zM9 12l-2 9 5-3 5 3-2-9',
  plus: 'M12 5v14M5 12h14',
} as const;

/**
 * Derived from the keys of the path table, so a new icon needs only a new entry there, and a
 * misspelt name fails to compile.
 */
export type RowIconName = keyof typeof PATHS;

/**
 * Paths are drawn on a 24-unit grid and shown at 20 pixels, so the 1.8 stroke appears 1.5 pixels
 * wide. The icon takes the surrounding text colour and is hidden from screen readers, so the row's
 * own text must carry the meaning.
 */
export function RowIcon({ name }: { name: RowIconName }) {
  return (
    <svg
      className="icon"
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
