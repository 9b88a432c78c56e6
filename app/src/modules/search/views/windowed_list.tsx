import { type ReactNode, useEffect, useRef, useState } from 'react';

export const ROW_HEIGHT_PX = 48;
// Rows drawn beyond the visible ones, so a quick scroll does not show blank space.
const OVERSCAN = 8;

/**
 * A scrolling list that draws only the rows in view: the element list can hold a hundred thousand
 * entries, and drawing them all would stall every keystroke.
 */
export function WindowedList<T>({
  items,
  renderRow,
  className,
  label,
  initialScroll,
  onScroll,
}: {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  className: string;
  label: string;
  initialScroll: number;
  onScroll: (top: number) => void;
}) {
  const [top, setTop] = useState(initialScroll);
  const [height, setHeight] = useState(600);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Back where the list was left when the screen was last shown.
    if (box.current) box.current.scrollTop = initialScroll;
  }, [initialScroll]);
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT_PX) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((top + height) / ROW_HEIGHT_PX) + OVERSCAN);
  const rows: ReactNode[] = [];
  // first..last lies inside the list
  for (let i = first; i < last; i++) {
    rows.push(
      <li key={i} style={{ top: i * ROW_HEIGHT_PX, height: ROW_HEIGHT_PX }}>
        {renderRow(items[i]!, i)}
      </li>,
    );
  }
  return (
    <div
      className={className}
      ref={(el) => {
        box.current = el;
        if (el && el.clientHeight > 0 && el.clientHeight !== height) setHeight(el.clientHeight);
      }}
      onScroll={(e) => {
        setTop(e.currentTarget.scrollTop);
        onScroll(e.currentTarget.scrollTop);
      }}
    >
      <ul className="windowed-rows" aria-label={label} style={{ height: items.length * ROW_HEIGHT_PX }}>
        {rows}
      </ul>
    </div>
  );
}
