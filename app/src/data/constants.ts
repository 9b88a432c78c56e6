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
  get theBaseURL(): string {
    return `${site()}/en/tarvona_dashboard/api/`;
  },
  get mapBaseURL(): string {
    return `${site()}/en/the_map/`;
  },
  get theImageBaseURL(): string {
    return site();
  },
  primaryColor,
};

/** Forgets the chosen host (tests only). */
export function resetConstants(): void {
  resolved = null;
}
