// Where the parts' servers run. By default one process on SQLite in the part's data folder; the
// cluster run swaps in its own: several processes on PostgreSQL behind a load balancer.
import type { ServerProcess, StartOptions } from './server_process.js';

export interface Deployment {
  /** The database the part's world and its servers share; null for SQLite in the data folder. */
  databaseUrl(dataDir: string): Promise<string | null>;
  start(options: StartOptions): Promise<ServerProcess>;
  /** What the database keeps, as text to search for secrets (its rows and its log). */
  storedText(dataDir: string): { name: string; text: string }[];
  /**
   * An answer the deployment's own front gave to bytes it would not parse, before any server saw
   * them (a load balancer's built-in 400 page); such answers are counted apart, not as faults.
   */
  frontRefusal?(status: number, body: string): boolean;
}

let current: Deployment | null = null;

export function useDeployment(deployment: Deployment | null): void {
  current = deployment;
}

export function deployment(): Deployment | null {
  return current;
}
