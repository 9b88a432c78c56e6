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
      { name: '/login', load: placeholder('/login', 'login') },
      { name: '/terms', load: placeholder('/terms', 'terms') },
      { name: '/forgot-password', load: placeholder('/forgot-password', 'forgot_password') },
      { name: '/register', load: placeholder('/register', 'register_new_account') },
      { name: '/custom-drawer', load: placeholder('/custom-drawer', 'tarvona_application') },
      { name: '/edit-map-layers', load: placeholder('/edit-map-layers', 'edit_map_layers') },
      { name: '/search', load: placeholder('/search', 'search') },
      { name: '/my-account', load: placeholder('/my-account', 'my_profile') },
      { name: '/contact-us', load: placeholder('/contact-us', 'contact_us') },
      { name: '/my-breaches', load: placeholder('/my-breaches', 'my_breaches') },
      { name: '/distance-calculated-result', load: placeholder('/distance-calculated-result', 'calculated_distance') },
      { name: '/reset-password', load: placeholder('/reset-password', 'reset_password') },
      { name: '/settings', load: placeholder('/settings', 'settings') },
      { name: '/about-application', load: placeholder('/about-application', 'about_application') },
      { name: '/otp', load: placeholder('/otp', 'tarvona_application') },
      { name: '/home-web', load: placeholder('/home-web', 'tarvona_application') },
    ];
    return AppPages.built;
  }
}
