import type { Config } from '../config.js';
import type { LineDocuments } from '../map_page/line_documents.js';
import type { RequireRole } from './guard.js';
import type { PushQueue } from './push.js';

/** What every console route module gets. */
export interface ConsoleContext {
  config: Config;
  requireRole: RequireRole;
  push: PushQueue;
  /** Each layer's lines document, built once per layer version. */
  lines: LineDocuments;
}
