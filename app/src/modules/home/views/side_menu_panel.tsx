import { observer } from 'mobx-react-lite';
import { fireAndForget } from '../../../core/fire_and_forget';
import { currentLanguage, setLanguage, tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import type { HomeController } from '../controllers/home_controller';

// The home frame's side menu. Its full content comes with the side menu screen; until then it
// offers the screens that exist.
export const SideMenuPanel = observer(function SideMenuPanel({ controller }: { controller: HomeController }) {
  const open = (route: string) => {
    controller.drawerOpenClose();
    fireAndForget(() => navigator.toNamed(route), { context: `open ${route}` });
  };
  return (
    <>
      <button type="button" className="drawer-scrim" aria-label={tr('cancel')} onClick={() => controller.drawerOpenClose()} />
      <nav className="side-menu-panel" aria-label={tr('tarvona_application')}>
        <h2>{tr('tarvona_application')}</h2>
        <button type="button" className="side-menu-item" data-control="open-settings" onClick={() => open('/settings')}>
          {tr('settings')}
        </button>
        <button type="button" className="side-menu-item" onClick={() => open('/edit-map-layers')}>
          {tr('edit_map_layers')}
        </button>
        <button type="button" className="side-menu-item" onClick={() => open('/my-breaches')}>
          {tr('my_breaches')}
        </button>
        <button
          type="button"
          className="side-menu-item"
          data-control="change-language"
          onClick={() => setLanguage(currentLanguage() === 'ar' ? 'en' : 'ar')}
        >
          {tr('change_language')}
        </button>
      </nav>
    </>
  );
});
