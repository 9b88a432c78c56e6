// Shared set-up for controller tests: fake platform and store, a navigator with trivial screens,
// and a clean registry between tests.

import { config } from '../config';
import type { JsonMap } from '../core/json_readers';
import { type Navigator, navigator, type RouteDef } from '../core/navigator';
import { registry } from '../core/registry';
import { snackbars } from '../core/snackbar';
import { resetConstants } from '../data/constants';
import { decodeElementList } from '../helpers/element_list_codec';
import { ELEMENT_LIST_FILE } from '../helpers/local_location_list';
import { platform } from '../platform';
import { AppPages } from '../routes/app_pages';
import { installFakeStorage } from './fake_platform';

export const blankRoutes = (): RouteDef[] =>
  AppPages.routes.map((r) => ({
    name: r.name,
    load: () => ({ binding: { dependencies() {} }, View: () => null }),
  }));

export async function setUpApp(values: Record<string, unknown> = {}, host = '') {
  registry.reset();
  snackbars.clear();
  await navigator.settled();
  navigator.reset();
  navigator.setRoutes(blankRoutes());
  config.productionHost = host;
  config.testHost = host;
  resetConstants();
  return installFakeStorage(values);
}

export function routeNames(nav: Navigator = navigator): string[] {
  return nav.stack.map((e) => e.name);
}

export const signedInUser = (token = 'tok-123') => ({
  success: true,
  message: 'ok',
  details: { id: 7, is_active: true, mobile_number: '01000000001', first_name: 'سارة', token },
});

/** The element list as stored in its data file, in its JSON form; null when none is stored. */
export async function storedElementList(): Promise<JsonMap | null> {
  const bytes = await platform.dataFiles.read(ELEMENT_LIST_FILE);
  return bytes === null ? null : decodeElementList(bytes).toJson();
}
