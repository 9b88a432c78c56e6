import type { Config } from '../config.js';
import type { RequireRole } from './guard.js';
import type { PushQueue } from './push.js';

/** What every console route module gets. */
export interface ConsoleContext {
  config: Config;
  requireRole: RequireRole;
  push: PushQueue;
}
