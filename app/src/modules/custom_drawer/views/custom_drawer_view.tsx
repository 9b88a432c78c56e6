/*
 * Draws the side menu: a header about the stored user, then three groups of buttons built from a
 * table. The controller comes from the registry and must be there before the view renders, while
 * the host passed in decides what closing means. A click hands both to the item's function, and a
 * confirmation the controller asks for comes back through its dialog request. Header and menu are
 * observers, so they redraw when the observable values they read change. The route view at the end
 * wraps the same menu with a host that goes back.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { useDialogRequest } from '../../../core/dialog_request';
import { fireAndForget } from '../../../core/fire_and_forget';
import { currentLanguage, tr } from '../../../core/i18n';
import { Icon, type IconName } from '../../../core/icons';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { AppVersion } from '../../about_application/views/app_version';
import { LOGO_PRODUCTION } from '../../splash/controllers/splash_controller';
import { CustomDrawerController, type MenuRoute } from '../controllers/custom_drawer_controller';
import type { MenuHost } from '../controllers/menu_host';
import { cityName, mainDepartmentName, sectionName, shown } from '../models/user_summary';
import { showDrawerDialog } from './drawer_dialogs';
import './custom_drawer.css';

export const LOGO_TEST = 'assets/images/test_logo.jpg';

interface MenuItem {
  /**
   * Serves as translation key of the title, React key, data-item value and part of the error
   * context, so renaming it touches all four.
   */
  key: string;
  icon: IconName;
  /**
   * The result is unknown because some actions return a promise and others nothing.
   */
  run: (controller: CustomDrawerController, host: MenuHost) => unknown;
  /**
   * A translation key, passed through tr when drawn, not the text itself.
   */
  subtitle?: string;
  /**
   * Changes the styling only; the confirmation comes from the controller method that run calls.
   */
  danger?: boolean;
}

/**
 * Takes the route first and returns the click action, so toRoute('/search') fits run directly.
 * openRoute closes the host before it navigates.
 */
const toRoute = (route: MenuRoute) => (c: CustomDrawerController, host: MenuHost) => c.openRoute(host, route);

// Three groups with a divider between them.
const GROUPS: [MenuItem, ...MenuItem[]][] = [
  [
    { key: 'edit_map_layers', icon: 'layers', run: toRoute('/edit-map-layers') },
    { key: 'preferred_cords_type', icon: 'grid', run: (c, host) => c.chooseCordsType(host) },
    { key: 'search', icon: 'search', run: toRoute('/search') },
    { key: 'my_breaches', icon: 'list', run: toRoute('/my-breaches') },
    { key: 'my_profile', icon: 'person', run: toRoute('/my-account') },
    { key: 'settings', icon: 'settings', run: toRoute('/settings') },
    { key: 'tutorial_videos', icon: 'video', run: (c, host) => c.openTutorials(host) },
    { key: 'update_from_server', icon: 'refresh', run: (c, host) => c.refreshFromMenu(host) },
    { key: 'offline_maps', icon: 'map', run: toRoute('/offline-maps') },
  ],
  [
    { key: 'contact_us', icon: 'mail', run: toRoute('/contact-us') },
    { key: 'about_application', icon: 'info', run: (c) => c.openAbout() },
    { key: 'change_language', icon: 'globe', run: (c) => c.changeLanguage() },
  ],
  [
    {
      key: 'logout',
      icon: 'logout',
      subtitle: 'will_close_your_account_on_this_device',
      danger: true,
      // Only counts the waiting reports and asks; stored data is deleted later, in logout(). The
      // host is not closed here.
      run: (c) => c.startLogout(),
    },
    {
      key: 'delete_account',
      icon: 'trash',
      subtitle: 'will_send_account_delete_request',
      danger: true,
      // Raises the dialog only; the request goes out from confirmDeleteAccount.
      run: (c) => c.deleteAccountRequest(),
    },
  ],
];

/**
 * An observer of its own, so a new currentUser redraws the header without the item list. The field
 * is observable by reference: the user has to be replaced, as a change inside the object would not
 * be noticed.
 */
const DrawerHeader = observer(function DrawerHeader({ controller }: { controller: CustomDrawerController }) {
  // May be absent, for instance before a user is loaded; the helpers below turn that into dashes.
  const details = controller.currentUser.details;
  return (
    <header className="drawer-header">
      <div className="drawer-title-row">
        <img
          className="drawer-logo"
          src={controller.isBeta ? LOGO_TEST : LOGO_PRODUCTION}
          alt=""
          data-testid="drawer-logo"
        />
        <span className="drawer-title-lines">
          <span className="drawer-title">{tr('tarvona_application')}</span>
          <AppVersion className="drawer-version" />
        </span>
      </div>
      <hr className="drawer-header-divider" />
      <div className="drawer-user-line" data-field="user">
        <Icon name="person" />
        <div>
          <div className="drawer-user-main">{shown(details?.firstName)}</div>
          <div className="drawer-user-sub">{sectionName(details)}</div>
        </div>
      </div>
      <div className="drawer-user-line" data-field="department">
        <Icon name="building" />
        <div>
          <div className="drawer-user-main">{mainDepartmentName(details)}</div>
          <div className="drawer-user-sub">{cityName(details?.city, currentLanguage())}</div>
        </div>
      </div>
    </header>
  );
});

/** The side menu, wherever it is shown; `host` says how to close it. */
export const CustomDrawerView = observer(function CustomDrawerView({ host }: { host: MenuHost }) {
  const controller = registry.find(CustomDrawerController);
  // The kind is 'logout' or 'delete-account', as set by the controller's ask calls.
  useDialogRequest(controller.dialogs, (kind) => showDrawerDialog(controller, kind));
  // Runs after mounting and before the browser paints, and again if the controller changes. With
  // nothing stored, getCurrentUser leaves the present user in place.
  useLayoutEffect(() => {
    fireAndForget(() => controller.getCurrentUser(), { context: 'menu user' });
  }, [controller]);
  // A group takes its React key from its first item, which the tuple type of GROUPS guarantees.
  // The divider goes above the second and third group, not the first.
  return (
    <nav className="custom-drawer" aria-label={tr('tarvona_application')}>
      <DrawerHeader controller={controller} />
      {GROUPS.map((group, index) => (
        <div key={group[0].key} className="drawer-group">
          {index > 0 ? <hr className="drawer-divider" /> : null}
          {group.map((item) => (
            <button
              key={item.key}
              type="button"
              className={item.danger ? 'drawer-item drawer-item-danger' : 'drawer-item'}
              data-item={item.key}
              onClick={() => fireAndForget(() => item.run(controller, host), { context: `menu ${item.key}` })}
            >
              <Icon name={item.icon} />
              <span className="drawer-item-text">
                <span className="drawer-item-title">{tr(item.key)}</span>
                {item.subtitle ? <span className="drawer-item-subtitle">{tr(item.subtitle)}</span> : null}
              </span>
            </button>
          ))}
        </div>
      ))}
    </nav>
  );
});

/** The "/custom-drawer" route: the menu as a screen of its own; closing it goes back. */
const routeHost: MenuHost = {
  // Resolves as soon as back() has been called, without waiting for its result; openRoute then
  // opens the chosen screen.
  async close() {
    navigator.back();
  },
};

export function CustomDrawerRouteView() {
  return (
    <main className="custom-drawer-page">
      <CustomDrawerView host={routeHost} />
    </main>
  );
}
