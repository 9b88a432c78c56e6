/*
 * Renders StackView over a real Navigator with its own Registry and checks what the page shows as
 * the stack changes. Routes are opened before the first render; later changes run inside act, so
 * React has applied them before the assertions read the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { nth } from '../test/nth';
import { Navigator } from './navigator';
import { Registry } from './registry';
import { StackView, useStackEntry } from './stack_view';

function Screen() {
  const entry = useStackEntry();
  return <p>screen {entry?.name}</p>;
}

async function stackWith(...routes: string[]) {
  const nav = new Navigator(new Registry());
  nav.setRoutes(
    routes.map((name) => ({ name, load: () => ({ binding: { dependencies() {} }, View: Screen }) })),
  );
  // Awaited one at a time, so the stack follows the argument order and the last name ends on top.
  for (const name of routes) await nav.toNamed(name);
  render(<StackView nav={nav} />);
  return nav;
}

describe('stack view', () => {
  it('keeps every route mounted and shows only the top one', async () => {
    const nav = await stackWith('/home', '/search');
    const home = screen.getByText('screen /home').closest('section')!;
    const search = screen.getByText('screen /search').closest('section')!;
    expect(home.hidden).toBe(true);
    expect(search.hidden).toBe(false);
    act(() => {
      nav.back();
    });
    expect(screen.getByText('screen /home').closest('section')!.hidden).toBe(false);
  });

  it('names a dialog by its heading, or by its label, and closes it on the backdrop only when allowed', async () => {
    const nav = await stackWith('/home');
    act(() => {
      void nav.showOverlay('dialog', () => <h2>Update Available</h2>, { dismissible: false });
      void nav.showOverlay('sheet', () => <button type="button">English</button>, {
        label: 'Change Language',
      });
    });
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Change Language' })).toBeTruthy();
    // Backdrops come in stack order: index 0 belongs to the dialog that may not be dismissed,
    // index 1 to the sheet.
    const backdrops = document.querySelectorAll<HTMLElement>('.overlay-backdrop');
    act(() => nth(backdrops, 1).click());
    expect(nav.stack.map((e) => e.kind)).toEqual(['route', 'dialog']);
    // querySelectorAll returned a static list, so index 0 is still the dialog's backdrop after the
    // sheet has gone.
    act(() => nth(backdrops, 0).click());
    expect(nav.stack.map((e) => e.kind)).toEqual(['route', 'dialog']);
  });
});
