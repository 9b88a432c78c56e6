// The frame of every signed-in page: the bar with the language and user menus, the role's menu,
// and the TOTP set-up that an admin must finish first when the server requires it.
import KeyIcon from '@mui/icons-material/Key';
import { forwardRef, type ReactNode } from 'react';
import {
  AppBar,
  Layout,
  Logout,
  MenuItemLink,
  type MenuItemLinkProps,
  UserMenu,
  useGetIdentity,
  useTranslate,
} from 'react-admin';
import { Navigate, useLocation } from 'react-router-dom';
import type { ConsoleIdentity } from '../api/auth_provider';
import { ConsoleMenu } from './console_menu';

const TotpMenuItem = forwardRef<HTMLAnchorElement, Partial<MenuItemLinkProps>>((props, ref) => {
  const translate = useTranslate();
  return (
    <MenuItemLink
      ref={ref}
      {...props}
      to="/totp"
      primaryText={translate('console.totp.menu')}
      leftIcon={<KeyIcon />}
    />
  );
});

function ConsoleAppBar() {
  return (
    <AppBar
      userMenu={
        <UserMenu>
          <TotpMenuItem />
          <Logout />
        </UserMenu>
      }
    />
  );
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  const { identity } = useGetIdentity();
  const { pathname } = useLocation();
  const mustSetUpTotp = (identity as ConsoleIdentity | undefined)?.totpSetupRequired === true;
  return (
    <Layout appBar={ConsoleAppBar} menu={ConsoleMenu}>
      {mustSetUpTotp && pathname !== '/totp' ? <Navigate to="/totp" replace /> : children}
    </Layout>
  );
}
