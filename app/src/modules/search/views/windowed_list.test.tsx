/*
 * Checks that the windowed list draws only the rows near its scroll offset while keeping the
 * height of the full list. The tests share one long array and read the drawn rows back from the
 * DOM.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ROW_HEIGHT_PX, WindowedList } from './windowed_list';

const items = Array.from({ length: 100_000 }, (_, i) => `element ${i}`);

function renderList(initialScroll = 0) {
  const scrolled: number[] = [];
  const view = render(
    <WindowedList
      className="list"
      label="elements"
      items={items}
      renderRow={(item) => <span>{item}</span>}
      initialScroll={initialScroll}
      onScroll={(top) => scrolled.push(top)}
    />,
  );
  // A function, so that each call reads the rows present at that moment, also after a scroll.
  const shown = () => [...view.container.querySelectorAll('li')].map((li) => li.textContent);
  return { view, shown, scrolled };
}

describe('windowed result list', () => {
  it('draws only the rows around the visible part of a long list, at their place', () => {
    const { view, shown } = renderList();
    expect(shown().length).toBeLessThan(40);
    expect(shown()[0]).toBe('element 0');
    const rows = view.container.querySelector('ul') as HTMLElement;
    expect(rows.style.height).toBe(`${items.length * ROW_HEIGHT_PX}px`);
  });

  it('follows the scroll position and reports it', () => {
    const { view, shown, scrolled } = renderList();
    const box = view.container.firstElementChild as HTMLElement;
    act(() => {
      // Every row has the same height, so row 50000 starts at exactly this offset.
      box.scrollTop = 50_000 * ROW_HEIGHT_PX;
      fireEvent.scroll(box);
    });
    expect(shown()).toContain('element 50000');
    expect(shown()).not.toContain('element 0');
    // Exactly one report is expected: an extra one for the initial position would fail here.
    expect(scrolled).toEqual([50_000 * ROW_HEIGHT_PX]);
  });

  it('opens where the list was left', () => {
    const { view, shown } = renderList(1_000 * ROW_HEIGHT_PX);
    expect(shown()).toContain('element 1000');
    expect((view.container.firstElementChild as HTMLElement).scrollTop).toBe(1_000 * ROW_HEIGHT_PX);
  });
});
