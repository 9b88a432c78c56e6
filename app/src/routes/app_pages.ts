import type { RouteDef } from '../core/navigator';
import { page as splashPage } from '../modules/splash/splash_page';

const placeholder = (route: string, titleKey: string) => async () =>
  (await import('../modules/placeholder/placeholder_page')).placeholderPage(route, titleKey);

/** The 18 named routes. The splash is in the first bundle; every other screen loads on first use. */
export class AppPages {
  private static built: RouteDef[] | null = null;

  static get routes(): RouteDef[] {
    AppPages.built ??= [
      { name: '/home', load: async () => (await import('../modules/home/home_page')).page },
      { name: '/splash', load: () => splashPage },
      { name: '/login', load: async () => (await import('../modules/login/login_page')).page },
      { name: '/terms', load: placeholder('/terms', 'terms') },
      { name: '/forgot-password', load: async () => (await import('../modules/forgot_password/forgot_password_page')).page },
      { name: '/register', load: async () => (await import('../modules/register/register_page')).page },
      { name: '/custom-drawer', load: placeholder('/custom-drawer', 'tarvona_application') },
      { name: '/edit-map-layers', load: placeholder('/edit-map-layers', 'edit_map_layers') },
      { name: '/search', load: placeholder('/search', 'search') },
      { name: '/my-account', load: placeholder('/my-account', 'my_profile') },
      { name: '/contact-us', load: placeholder('/contact-us', 'contact_us') },
      { name: '/my-breaches', load: placeholder('/my-breaches', 'my_breaches') },
      {
        name: '/distance-calculated-result',
        load: async () => (await import('../modules/distance_calculated_result/distance_calculated_result_page')).page,
      },
      { name: '/reset-password', load: async () => (await import('../modules/reset_password/reset_password_page')).page },
      { name: '/settings', load: async () => (await import('../modules/settings/settings_page')).page },
      { name: '/about-application', load: placeholder('/about-application', 'about_application') },
      { name: '/otp', load: async () => (await import('../modules/otp/otp_page')).page },
      { name: '/home-web', load: async () => (await import('../modules/home_web/home_web_page')).page },
    ];
    return AppPages.built;
  }
}
