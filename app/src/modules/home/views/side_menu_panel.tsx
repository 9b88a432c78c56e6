/*
 * Passes the controller straight to HomeDrawer, so a layout can place the drawer as a panel.
 */
import { HomeDrawer } from '../../custom_drawer/views/home_drawer';
import type { HomeController } from '../controllers/home_controller';

/** The home frame's side menu. */
export function SideMenuPanel({ controller }: { controller: HomeController }) {
  return <HomeDrawer controller={controller} />;
}
