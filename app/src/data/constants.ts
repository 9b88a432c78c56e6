import { API_PATHS, type ApiRoute, breachPath, MAP_PAGE_PATHS } from '@tarvona/contract';
import { config } from '../config';
import { findOrCreate } from '../core/registry';
import { VersionController } from '../version_controller';

export const primaryColor = '#015184';

let resolved: { site: string } | null = null;

// The host is chosen once, at first use (after the splash has read the installed version), and
// never changes for the rest of the run.
function site(): string {
  if (!resolved) {
    const beta = versionController().isBeta;
    const host = beta ? config.testHost : config.productionHost;
    resolved = { site: siteRoot(host) };
  }
  return resolved.site;
}

/** "https://" + host, a host that carries its own scheme as it is, or the page's own origin. */
export function siteRoot(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  if (trimmed === '') return typeof window === 'undefined' ? '' : window.location.origin;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

export function versionController(): VersionController {
  return findOrCreate(VersionController, () => new VersionController());
}

export const constants = {
  get mapBaseURL(): string {
    return `${site()}${MAP_PAGE_PATHS.page}`;
  },
  /** The site root that every contract path is relative to. */
  get siteURL(): string {
    return site();
  },
  get theImageBaseURL(): string {
    return site();
  },
  primaryColor,
};

/** The full address of one of the API's routes (a breach of the user's: `breachURL`). */
export function apiURL(route: Exclude<ApiRoute, 'breachById'>): string {
  return `${site()}${API_PATHS[route]}`;
}

/** The address of one of the user's breaches; `id` goes in as given. */
export function breachURL(id: number | string): string {
  return `${site()}${breachPath(id)}`;
}

/** Forgets the chosen host (tests only). */
export function resetConstants(): void {
  resolved = null;
}
