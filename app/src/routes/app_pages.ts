import type { RouteDef } from '../core/navigator';
import { page as splashPage } from '../modules/splash/splash_page';

const placeholder = (titleKey: string) => async () =>
  (await import('../modules/placeholder/placeholder_page')).placeholderPage(titleKey);

/** The 18 named routes. The splash is in the first bundle; every other screen loads on first use. */
export class AppPages {
  private static built: RouteDef[] | null = null;

  static get routes(): RouteDef[] {
    AppPages.built ??= [
      { name: '/home', load: async () => (await import('../modules/home/home_page')).page },
      { name: '/splash', load: () => splashPage },
      { name: '/login', load: placeholder('login') },
      { name: '/terms', load: placeholder('terms') },
      { name: '/forgot-password', load: placeholder('forgot_password') },
      { name: '/register', load: placeholder('register_new_account') },
      { name: '/custom-drawer', load: placeholder('tarvona_application') },
      { name: '/edit-map-layers', load: placeholder('edit_map_layers') },
      { name: '/search', load: placeholder('search') },
      { name: '/my-account', load: placeholder('my_profile') },
      { name: '/contact-us', load: placeholder('contact_us') },
      { name: '/my-breaches', load: placeholder('my_breaches') },
      { name: '/distance-calculated-result', load: placeholder('calculated_distance') },
      { name: '/reset-password', load: placeholder('reset_password') },
      { name: '/settings', load: placeholder('settings') },
      { name: '/about-application', load: placeholder('about_application') },
      { name: '/otp', load: placeholder('tarvona_application') },
      { name: '/home-web', load: placeholder('tarvona_application') },
    ];
    return AppPages.built;
  }
}
