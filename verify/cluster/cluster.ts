// A part's server as a cluster: three processes on one PostgreSQL database and one object store
// prefix, behind HAProxy. To the part it is one server at the balancer's address; the crash part
// also kills and restarts single processes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { SITE_PATHS } from '@tarvona/contract';
import type { Deployment } from '../support/deployment.js';
import { type ServerProcess, type StartOptions, startOneProcess } from '../support/server_process.js';
import { type Balancer, isBalancerParseRefusal, startBalancer } from './haproxy.js';
import type { ObjectStore } from './object_store.js';
import type { Postgres } from './postgres.js';
import { onTeardown } from './teardown.js';

export const NODES = 3;
const READY_PATH = '/readyz';

export interface ClusterNode {
  name: string;
  port: number;
  dataDir: string;
  /** The running process; null while it is down. */
  process: ServerProcess | null;
}

export interface Cluster extends ServerProcess {
  nodes: ClusterNode[];
  balancer: Balancer;
  /** The settings every process runs with. */
  env: Record<string, string>;
  kill9Node(node: ClusterNode): Promise<void>;
  restartNode(node: ClusterNode): Promise<void>;
}

export interface ClusterServices {
  postgres: Postgres;
  store: ObjectStore;
  /** Photos in the object store; false while the servers know only their data folder (then shared). */
  objectStorage: boolean;
}

/** The proxy adds one hop in front of whatever the part trusts. */
function trustProxy(given: string | undefined): string {
  const hops = Number(given);
  return given === undefined || given === 'false' ? '1' : Number.isInteger(hops) ? String(hops + 1) : given;
}

/** CLUSTER_LOG_DIR set: every part's server and balancer logs are kept there, to look into a failure. */
function keepLogs(prefix: string, logs: string[]): void {
  const dir = process.env.CLUSTER_LOG_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${prefix}.log`), logs.join('\n'));
}

/** /readyz where the server has it, else the liveness check. */
async function checkPathOf(url: string): Promise<string> {
  const answer = await fetch(`${url}${READY_PATH}`, { signal: AbortSignal.timeout(5000) });
  return answer.status === 404 ? SITE_PATHS.health : READY_PATH;
}

export function clusterDeployment(services: ClusterServices): Deployment {
  const databases = new Map<string, Promise<string>>();
  const databaseUrl = (dataDir: string) => {
    let url = databases.get(dataDir);
    if (!url) {
      url = services.postgres.createDatabase(`verify_${databases.size + 1}`);
      databases.set(dataDir, url);
    }
    return url;
  };
  return {
    databaseUrl,
    start: async (options) => startCluster(options, await databaseUrl(options.dataDir), services),
    storedText: (dataDir) => {
      const name = databases.has(dataDir) ? `verify_${[...databases.keys()].indexOf(dataDir) + 1}` : null;
      return name ? services.postgres.storedText(name) : [];
    },
    frontRefusal: isBalancerParseRefusal,
  };
}

async function startCluster(
  options: StartOptions,
  databaseUrl: string,
  services: ClusterServices,
): Promise<Cluster> {
  const prefix = basename(options.dataDir);
  const env: Record<string, string> = {
    ...options.env,
    DATABASE_URL: databaseUrl,
    TRUST_PROXY: trustProxy(options.env?.TRUST_PROXY),
    ...(services.objectStorage ? services.store.env(prefix) : {}),
  };
  const nodes: ClusterNode[] = Array.from({ length: NODES }, (_, index) => {
    const name = `node${index + 1}`;
    // With the object store each process has a folder of its own, as on its own machine.
    const dataDir = services.objectStorage ? join(options.dataDir, name) : options.dataDir;
    mkdirSync(dataDir, { recursive: true });
    return { name, port: 0, dataDir, process: null };
  });
  const startNode = async (node: ClusterNode) => {
    node.process = await startOneProcess({
      dataDir: node.dataDir,
      env,
      compiled: true,
      ...(node.port ? { port: node.port } : {}),
    });
    node.port = node.process.port;
  };
  const stopNodes = async (how: 'kill9' | 'stop') => {
    await Promise.all(nodes.map((node) => node.process?.[how]()));
  };
  // Run only when the whole run is torn down (Ctrl-C, a failure): the part never gets to clean up.
  const forget = onTeardown(`the servers of ${prefix}`, async () => {
    await stopNodes('kill9');
    rmSync(options.dataDir, { recursive: true, force: true });
  });
  let balancer: Balancer;
  try {
    // The first one alone: it runs whatever migrations the others then find done.
    await startNode(nodes[0] as ClusterNode);
    await Promise.all(nodes.slice(1).map(startNode));
    const checkPath = await checkPathOf((nodes[0] as ClusterNode).process?.url ?? '');
    balancer = await startBalancer(
      join(options.dataDir, 'haproxy'),
      nodes.map((node) => ({ name: node.name, port: node.port })),
      checkPath,
    );
  } catch (error) {
    await stopNodes('kill9');
    await forget(false);
    throw error;
  }
  const forgetBalancer = onTeardown(`the balancer of ${prefix}`, () => balancer.stop());
  const logs: string[] = [];
  const end = async (how: 'kill9' | 'stop') => {
    await forgetBalancer();
    for (const node of nodes) logs.push(node.process?.log() ?? '');
    keepLogs(prefix, [...logs, balancer.log()]);
    await stopNodes(how);
    for (const node of nodes) node.process = null;
    await forget(false);
  };
  return {
    url: balancer.url,
    port: Number(new URL(balancer.url).port),
    dataDir: options.dataDir,
    nodes,
    balancer,
    env,
    log: () => [...logs, ...nodes.map((node) => node.process?.log() ?? ''), balancer.log()].join('\n'),
    crashed: () => nodes.some((node) => node.process?.crashed()),
    kill9: () => end('kill9'),
    stop: () => end('stop'),
    async kill9Node(node) {
      if (node.process) logs.push(node.process.log());
      await node.process?.kill9();
      node.process = null;
    },
    restartNode: startNode,
  };
}
