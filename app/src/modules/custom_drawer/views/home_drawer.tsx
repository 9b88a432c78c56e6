import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { tr } from '../../../core/i18n';
import type { HomeController } from '../../home/controllers/home_controller';
import type { MenuHost } from '../controllers/menu_host';
import { CustomDrawerView } from './custom_drawer_view';

/** The menu as the home frame's drawer: a scrim behind it closes it, as does every item that leaves. */
export const HomeDrawer = observer(function HomeDrawer({ controller }: { controller: HomeController }) {
  const host = useMemo<MenuHost>(
    () => ({
      async close() {
        if (controller.isDrawerOpen) controller.drawerOpenClose();
      },
    }),
    [controller],
  );
  return (
    <>
      <button
        type="button"
        className="drawer-scrim"
        aria-label={tr('cancel')}
        onClick={() => controller.drawerOpenClose()}
      />
      <div className="side-menu-drawer">
        <CustomDrawerView host={host} />
      </div>
    </>
  );
});
