import type { StaffRole } from '@tarvona/contract';
import { usePermissions } from 'react-admin';
import { allowed } from '../api/roles';

/** Whether the signed-in role may take `action` on `resource`; the server checks again. */
export function useAllowed(resource: string, action: string): boolean {
  const { permissions } = usePermissions<StaffRole>();
  return permissions ? allowed(permissions, resource, action) : false;
}
