// The side menu: each resource item hides itself when the role may not open it; the upload pages
// are the admin's.

import PlaceIcon from '@mui/icons-material/Place';
import UploadIcon from '@mui/icons-material/UploadFile';
import { Divider } from '@mui/material';
import { Menu, usePermissions, useTranslate } from 'react-admin';

/**
 * The resources below the first divider are all admin-only in `roles.ts`. The dividers are
 * therefore tied to the admin role too, or other roles would see separators with nothing between
 * them.
 */
export function ConsoleMenu() {
  const translate = useTranslate();
  const { permissions } = usePermissions();
  // While the permissions are still loading they are undefined, so the menu starts in its
  // non-admin form and the extra items appear once the role is known. The upload pages are custom
  // routes and not resources, so no resource check hides their items and this flag has to.
  const admin = permissions === 'admin';
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.ResourceItem name="reports" />
      <Menu.ResourceItem name="accounts" />
      <Menu.ResourceItem name="inbox" />
      {admin && <Divider component="li" role="separator" />}
      <Menu.ResourceItem name="governorates" />
      <Menu.ResourceItem name="main_departments" />
      <Menu.ResourceItem name="sections" />
      <Menu.ResourceItem name="job_descriptions" />
      {admin && <Divider component="li" role="separator" />}
      <Menu.ResourceItem name="layer_categories" />
      <Menu.ResourceItem name="layers" />
      {admin && (
        <Menu.Item
          to="/layer-import"
          primaryText={translate('console.layers.import')}
          leftIcon={<UploadIcon />}
        />
      )}
      {admin && (
        <Menu.Item
          to="/places-import"
          primaryText={translate('console.layers.places')}
          leftIcon={<PlaceIcon />}
        />
      )}
      {admin && <Divider component="li" role="separator" />}
      <Menu.ResourceItem name="pages" />
      <Menu.ResourceItem name="staff" />
      <Menu.ResourceItem name="audit" />
      {admin && <Divider component="li" role="separator" />}
      <Menu.ResourceItem name="feed_tokens" />
      <Menu.ResourceItem name="webhooks" />
    </Menu>
  );
}
