// What each staff role may do, as the UI shows it. The server checks every request on its own; this
// only hides what would be refused.
import type { StaffRole } from '@tarvona/contract';

/** Set-up pages only the admin opens: reference data, layers, pages, staff, the audit log, and the feed's tokens and webhooks. */
const ADMIN_RESOURCES = new Set([
  'governorates',
  'main_departments',
  'sections',
  'job_descriptions',
  'layer_categories',
  'layers',
  'pages',
  'staff',
  'audit',
  'feed_tokens',
  'webhooks',
  'webhook_deliveries',
]);

const READING = new Set(['list', 'show', 'read', 'export']);

/** Actions a reviewer takes besides reading: handling the inbox, changing reports' review states. */
const REVIEWER_ACTIONS: Record<string, Set<string>> = {
  inbox: new Set(['edit', 'handle']),
  reports: new Set(['change_state']),
};

export function allowed(role: StaffRole, resource: string, action: string): boolean {
  if (role === 'admin') return true;
  if (ADMIN_RESOURCES.has(resource)) return false;
  if (READING.has(action)) return true;
  return role === 'reviewer' && (REVIEWER_ACTIONS[resource]?.has(action) ?? false);
}
