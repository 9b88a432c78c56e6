// The map session exactly as the app composes it, for tests that need the real peers.
import { ensureMapSession, MapSession } from '../app_root';
import { registry, type TypeKey } from '../core/registry';

/** A new session, not registered: constructors only, no controller started. */
export function mapSession(): MapSession {
  return new MapSession();
}

/** A session controller from the registry; the session is composed under the current route when missing. */
export function sessionController<T>(type: TypeKey<T>): T {
  ensureMapSession();
  return registry.find(type);
}
