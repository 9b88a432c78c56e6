/*
 * Runs `allowed` over a table of role, resource, action and expected answer, one test per row,
 * with no set-up because the function depends only on its arguments. The rows pin the order of its
 * checks: a reviewer may not `list` governorates although `list` is a reading action, because the
 * admin-only resources are refused first.
 */
import { describe, expect, it } from 'vitest';
import { allowed } from './roles';

describe('allowed', () => {
  // `as const` keeps each role a literal, so a row fits the role type that `allowed` takes. A
  // reviewer's `approve` on accounts covers a resource with no entry among the reviewer's actions,
  // which must come out as false and not undefined.
  it.each([
    ['viewer', 'accounts', 'list', true],
    ['viewer', 'accounts', 'show', true],
    ['viewer', 'accounts', 'approve', false],
    ['viewer', 'inbox', 'list', true],
    ['viewer', 'inbox', 'handle', false],
    ['viewer', 'governorates', 'list', false],
    ['reviewer', 'inbox', 'handle', true],
    ['reviewer', 'inbox', 'edit', true],
    ['reviewer', 'inbox', 'apply', false],
    ['reviewer', 'accounts', 'approve', false],
    ['reviewer', 'staff', 'list', false],
    ['reviewer', 'audit', 'list', false],
    ['reviewer', 'governorates', 'list', false],
    ['reviewer', 'layers', 'show', false],
    ['viewer', 'reports', 'list', true],
    ['viewer', 'reports', 'export', true],
    ['viewer', 'reports', 'change_state', false],
    ['reviewer', 'reports', 'change_state', true],
    ['reviewer', 'reports', 'delete', false],
    ['viewer', 'waterways', 'list', true],
    ['admin', 'reports', 'change_state', true],
    ['admin', 'staff', 'create', true],
    ['admin', 'accounts', 'approve', true],
    ['admin', 'inbox', 'apply', true],
    ['viewer', 'reports', 'list', true],
    ['viewer', 'reports', 'show', true],
    ['viewer', 'reports', 'change_state', false],
    ['reviewer', 'reports', 'change_state', true],
    ['reviewer', 'reports', 'delete', false],
    ['admin', 'reports', 'change_state', true],
    ['reviewer', 'feed_tokens', 'list', false],
    ['viewer', 'feed_tokens', 'list', false],
    ['reviewer', 'webhooks', 'list', false],
    ['reviewer', 'webhook_deliveries', 'list', false],
    ['admin', 'feed_tokens', 'create', true],
    ['admin', 'webhooks', 'edit', true],
  ] as const)('%s on %s/%s → %s', (role, resource, action, expected) => {
    expect(allowed(role, resource, action)).toBe(expected);
  });
});
