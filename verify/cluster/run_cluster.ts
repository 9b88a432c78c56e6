// The cluster run: one throwaway PostgreSQL and one object store for the whole run; each part that
// starts a server gets three processes on a database of its own behind a balancer of its own.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../../e2e/support/server.js';
import { useDeployment } from '../support/deployment.js';
import { type Cluster, clusterDeployment } from './cluster.js';
import { startObjectStore } from './object_store.js';
import { startPostgres } from './postgres.js';
import { type StoredObjects, storeObjects } from './stored_objects.js';
import { teardown } from './teardown.js';

export const CLUSTER_PARTS = new Set(['1', '2', '4', '5']);
/** Inspectors of the load part against the cluster. */
export const CLUSTER_INSPECTORS = 600;

export function clusterObjects(cluster: Cluster): StoredObjects {
  return storeObjects(cluster.env, cluster.dataDir);
}

/** Starts what the parts share; the returned stop also runs on Ctrl-C or a failure. */
export async function startClusterRun(): Promise<() => Promise<void>> {
  // Every process the run starts (three servers and a balancer per part) watches the run's exit.
  process.setMaxListeners(200);
  // The processes run the compiled server, as in production.
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build_server.mjs')], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the server build failed');
  try {
    const postgres = await startPostgres();
    const store = await startObjectStore();
    useDeployment(clusterDeployment({ postgres, store, objectStorage: true }));
    process.stderr.write(`cluster: PostgreSQL and the object store at ${store.endpoint} up\n`);
  } catch (error) {
    await teardown();
    throw error;
  }
  return async () => {
    useDeployment(null);
    await teardown();
  };
}
