/*
 * Renders the side menu against stored user records and checks its header text, version, logo and
 * item order. The tests draw through drawWith, which sets up the app, registers a controller and
 * only then renders, because the view looks the controller up in the registry as it renders. No
 * item is clicked, so the host and the peers can do nothing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../../core/i18n';
import { registry } from '../../../core/registry';
import { versionController } from '../../../data/constants';
import { setUpApp } from '../../../test/app_harness';
import { CustomDrawerController } from '../controllers/custom_drawer_controller';
import type { MenuHost } from '../controllers/menu_host';
import { CustomDrawerView, LOGO_TEST } from './custom_drawer_view';

// The tree is unmounted before the language goes back, so the reset does not redraw a mounted menu
// outside act.
afterEach(() => {
  cleanup();
  setLanguage('ar');
});

const host: MenuHost = { async close() {} };

/**
 * Stored records use snake_case keys; the header reads them as firstName, mainDepartment and so
 * on.
 */
const fullRecord = {
  success: true,
  message: 'ok',
  details: {
    id: 1,
    first_name: 'Sara',
    token: 't',
    section: { id: 2, name: 'Irrigation West', main_department: 3 },
    main_department: { id: 3, name: 'Water Resources' },
    city: { id: 4, name_en: 'Cairo', name_ar: 'القاهرة', phone_key: '02' },
  },
};

/** The menu's peers: none of them is reached by the header and the item list. */
const peers = {
  map: { isUpdatingData: false },
  layers: { updateSavedData: async () => {} },
  settings: { changeCordsType() {} },
};

async function drawWith(record: unknown) {
  await setUpApp(record === undefined ? {} : { user_data: record });
  registry.put(CustomDrawerController, new CustomDrawerController(peers));
  render(<CustomDrawerView host={host} />);
}

/**
 * textContent joins the main and the second line without a space, hence "SaraIrrigation West". A
 * missing element gives undefined, which fails the comparison.
 */
const line = (field: string) => document.querySelector(`[data-field="${field}"]`)?.textContent;

describe('menu header', () => {
  it('shows the user, the section, the department and the city in the current language', async () => {
    setLanguage('en');
    await drawWith(fullRecord);
    expect(line('user')).toBe('SaraIrrigation West');
    expect(line('department')).toBe('Water ResourcesCairo');
    // Only the city has a name per language, so the department's half of the line stays the same.
    act(() => setLanguage('ar'));
    expect(line('department')).toBe('Water Resourcesالقاهرة');
  });

  it.each([
    [
      'no section, department or city',
      { success: true, message: 'ok', details: { first_name: 'Sara', token: 't' } },
    ],
    [
      'a city without names and a null first name',
      { details: { first_name: null, city: { id: 1 }, token: 't' } },
    ],
    ['no details at all', { success: true, message: 'ok' }],
  ])('shows a dash for each missing value: %s', async (_name, record) => {
    setLanguage('en');
    await drawWith(record);
    // One dash is the department, the other the city; a city that has no names ends as a dash too.
    expect(line('department')).toBe('--');
    // Only the section's dash is common to these records: the first has a name and gives "Sara-".
    expect(line('user')).toMatch(/-$/);
  });

  it('names the app by its configured name and shows the installed version', async () => {
    setLanguage('en');
    await drawWith(fullRecord);
    expect(document.querySelector('.drawer-title')?.textContent).toBe('Tarvona Application');
    // findByTestId retries until the version is there; after the language change the element is
    // already mounted, so getByTestId is enough.
    expect((await screen.findByTestId('app-version')).textContent).toBe('Version 1.0.0');
    act(() => setLanguage('ar'));
    expect(document.querySelector('.drawer-title')?.textContent).toBe('تطبيق Tarvona');
    expect(screen.getByTestId('app-version').textContent).toBe('الإصدار 1.0.0');
  });

  it('shows the test logo while the test server is in use', async () => {
    await drawWith(fullRecord);
    expect(screen.getByTestId('drawer-logo').getAttribute('src')).not.toBe(LOGO_TEST);
    // The flag changes after the first draw, so this also proves that the mounted header follows
    // it.
    act(() => {
      runInAction(() => {
        versionController().isBeta = true;
      });
    });
    expect(screen.getByTestId('drawer-logo').getAttribute('src')).toBe(LOGO_TEST);
  });

  it('lists the fourteen items in their order, the last two with their second line', async () => {
    setLanguage('en');
    await drawWith(fullRecord);
    const items = [...document.querySelectorAll('[data-item]')].map((item) => item.getAttribute('data-item'));
    // The three groups read as one list, 9 + 3 + 2 items; dividers carry no data-item and are not
    // counted.
    expect(items).toEqual([
      'edit_map_layers',
      'preferred_cords_type',
      'search',
      'my_breaches',
      'my_profile',
      'settings',
      'tutorial_videos',
      'update_from_server',
      'offline_maps',
      'contact_us',
      'about_application',
      'change_language',
      'logout',
      'delete_account',
    ]);
    expect(screen.getByText('Will Close your account on this device')).toBeTruthy();
    expect(screen.getByText('Will Send Account Delete Request')).toBeTruthy();
  });
});
