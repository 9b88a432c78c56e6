/*
 * Builds the table that maps route names to page loaders for the navigator. Building it runs no
 * loader, so a screen's import starts only when its load is called; the splash is the exception,
 * being imported statically and returned directly. Some loaders return the screen's page as it is,
 * while others pass through mapRoute, which wraps the page in the map session before handing it
 * on.
 */
import type { RouteDef, RoutePage } from '../core/navigator';
import { page as splashPage } from '../modules/splash/splash_page';

/** Loads a map screen together with the composition root of the map session (both outside the first bundle). */
async function mapRoute(screen: Promise<{ page: RoutePage }>): Promise<RoutePage> {
  // The caller has already started the screen's import by the time it passes the promise, so both
  // modules load in parallel. If either import fails, the whole load rejects.
  const [{ page }, { withMapSession }] = await Promise.all([screen, import('../app_root')]);
  return withMapSession(page);
}

/** The named routes (the 18 of the first release and the offline maps). The splash is in the first bundle; every other screen loads on first use. */
export class AppPages {
  /**
   * Null until routes is first read.
   */
  private static built: RouteDef[] | null = null;

  static get routes(): RouteDef[] {
    // Built once and then reused, so later reads return the same array and a change made to it
    // would be seen by every reader.
    AppPages.built ??= [
      { name: '/home', load: () => mapRoute(import('../modules/home/home_page')) },
      { name: '/splash', load: () => splashPage },
      { name: '/login', load: async () => (await import('../modules/login/login_page')).page },
      { name: '/terms', load: async () => (await import('../modules/terms/terms_page')).page },
      {
        name: '/forgot-password',
        load: async () => (await import('../modules/forgot_password/forgot_password_page')).page,
      },
      { name: '/register', load: async () => (await import('../modules/register/register_page')).page },
      {
        name: '/custom-drawer',
        load: () => mapRoute(import('../modules/custom_drawer/custom_drawer_page')),
      },
      {
        name: '/edit-map-layers',
        load: () => mapRoute(import('../modules/edit_map_layers/edit_map_layers_page')),
      },
      { name: '/search', load: () => mapRoute(import('../modules/search/search_page')) },
      { name: '/my-account', load: async () => (await import('../modules/my_account/my_account_page')).page },
      { name: '/contact-us', load: async () => (await import('../modules/contact_us/contact_us_page')).page },
      {
        name: '/my-breaches',
        load: () => mapRoute(import('../modules/my_breaches/my_breaches_page')),
      },
      {
        name: '/distance-calculated-result',
        // Loaded without mapRoute, so this page is returned without the map session around it.
        load: async () =>
          (await import('../modules/distance_calculated_result/distance_calculated_result_page')).page,
      },
      {
        name: '/reset-password',
        load: async () => (await import('../modules/reset_password/reset_password_page')).page,
      },
      { name: '/settings', load: () => mapRoute(import('../modules/settings/settings_page')) },
      {
        name: '/about-application',
        load: async () => (await import('../modules/about_application/about_application_page')).page,
      },
      { name: '/otp', load: async () => (await import('../modules/otp/otp_page')).page },
      { name: '/home-web', load: () => mapRoute(import('../modules/home_web/home_web_page')) },
      {
        name: '/offline-maps',
        load: async () => (await import('../modules/offline_maps/offline_maps_page')).page,
      },
    ];
    return AppPages.built;
  }
}
