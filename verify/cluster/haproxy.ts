// HAProxy in front of the cluster's servers: round robin, a health check every few hundred
// milliseconds, short timeouts, and a refused connection tried again on another server. Its own
// answers (a malformed request, no server up) carry the same JSON envelope as the servers'.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../e2e/support/server.js';

const HAPROXY = '/usr/sbin/haproxy';

/** The answers HAProxy makes itself; a 500 is left out, so one never looks like the servers'. */
const OWN_ANSWERS: Record<number, [string, string]> = {
  400: ['Bad Request', 'The request could not be read.'],
  403: ['Forbidden', 'The request was refused.'],
  408: ['Request Time-out', 'The request took too long to arrive.'],
  502: ['Bad Gateway', 'The server did not answer; send the request again.'],
  503: ['Service Unavailable', 'No server can answer now; send the request again.'],
  504: ['Gateway Time-out', 'The server took too long to answer; send the request again.'],
};

export interface Backend {
  name: string;
  port: number;
}

export interface Balancer {
  url: string;
  log(): string;
  stop(): Promise<void>;
}

function errorFiles(dir: string): string[] {
  return Object.entries(OWN_ANSWERS).map(([status, [reason, message]]) => {
    const body = JSON.stringify({ success: false, message });
    const file = join(dir, `${status}.http`);
    writeFileSync(
      file,
      [
        `HTTP/1.1 ${status} ${reason}`,
        'content-type: application/json; charset=utf-8',
        'cache-control: no-store',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
        '',
        body,
      ].join('\r\n'),
    );
    return `  errorfile ${status} ${file}`;
  });
}

export function haproxyConfig(options: {
  port: number;
  backends: readonly Backend[];
  checkPath: string;
  errorFiles: string[];
}): string {
  return [
    'global',
    '  maxconn 8000',
    // Room for the long addresses and headers the servers themselves judge (they answer 414/431).
    '  tune.bufsize 131072',
    // Only what went wrong (a cut-off, a refusal of the balancer's own), on its stderr.
    '  log stderr format raw local0 info',
    '',
    'defaults',
    '  mode http',
    '  log global',
    '  option httplog',
    '  option dontlog-normal',
    '  timeout connect 1s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  timeout http-request 10s',
    '  timeout http-keep-alive 10s',
    '  timeout queue 5s',
    // A busy server may take a moment to answer its probe; it is not down for that.
    '  timeout check 2s',
    // A connection refused by a server just killed goes to another one; a request once sent is not
    // repeated here (it may have been a write): the client's own resending covers that.
    '  retries 3',
    '  retry-on conn-failure',
    '  option redispatch 1',
    '  option forwardfor',
    // The servers' own parser judges odd bytes in a request and answers with the envelope; the
    // balancer's parse errors would get its built-in page (2.6 uses no errorfile for them).
    '  option accept-invalid-http-request',
    '',
    'frontend cluster',
    `  bind 127.0.0.1:${options.port}`,
    ...options.errorFiles,
    // Which server answered, so the verification can tell a request cut off by a kill from any other.
    '  http-after-response set-header x-cluster-node %[srv_name]',
    '  default_backend servers',
    '',
    'backend servers',
    '  balance roundrobin',
    ...options.errorFiles,
    '  option httpchk',
    `  http-check send meth GET uri ${options.checkPath}`,
    '  http-check expect status 200',
    // A killed process refuses the check at once: down after two refusals (half a second), while
    // the requests meant for it go to the others on their first refused connection. A server marked
    // down keeps the requests it is answering.
    '  default-server inter 250ms fastinter 250ms downinter 250ms fall 2 rise 1',
    ...options.backends.map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port} check`),
    '',
  ].join('\n');
}

export async function startBalancer(
  dir: string,
  backends: readonly Backend[],
  checkPath: string,
): Promise<Balancer> {
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig({ port, backends, checkPath, errorFiles: errorFiles(dir) }));
  const checked = spawnSync(HAPROXY, ['-c', '-q', '-f', config], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`haproxy refuses its config: ${checked.stderr}${checked.stdout}`);
  const child: ChildProcess = spawn(HAPROXY, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-1_000_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const url = `http://127.0.0.1:${port}`;
  const balancer: Balancer = {
    url,
    log: () => output,
    async stop() {
      process.removeListener('exit', kill);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy exited: ${output}`);
    try {
      const answer = await fetch(`${url}${checkPath}`, { signal: AbortSignal.timeout(1000) });
      if (answer.status === 200) return balancer;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await balancer.stop();
      throw new Error(`haproxy did not pass ${checkPath} through at ${url}: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * HAProxy's built-in page for a request it cannot parse. Before 3.2 it sends this page for parse
 * errors whatever errorfile says, so the servers' envelope cannot reach such a client.
 */
export function isBalancerParseRefusal(status: number, body: string): boolean {
  return status === 400 && body.includes('<h1>400 Bad request</h1>');
}
