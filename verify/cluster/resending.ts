// The phone's sending rule, for load through the cluster: a request cut off in flight (no answer, or
// the balancer's 502/503/504) is sent again as it was; the report's client id makes a repeated upload
// the same report. A cut-off counts as the kill's when a process was killed during that request and
// (where the balancer says which process had it) it was the killed one; any other failure is an error
// the load saw.
import type { Agent } from 'node:http';
import { type Answer, type RawRequest, send } from '../support/http_client.js';

const CUT_OFF = new Set([502, 503, 504]);
const MAX_TRIES = 20;
const NODE_HEADER = 'x-cluster-node';

export interface Kill {
  node: string;
  at: number;
  /** When the restarted process took requests again; Infinity while it is down. */
  back: number;
}

export interface Tally {
  requests: number;
  /** Requests repeated after a cut-off the kill explains. */
  resent: number;
  errors: number;
  firstErrors: string[];
  latencies: Map<string, number[]>;
}

export function newTally(): Tally {
  return { requests: 0, resent: 0, errors: 0, firstErrors: [], latencies: new Map() };
}

export class ResendingSender {
  constructor(
    private readonly url: string,
    private readonly agent: Agent,
    private readonly kills: readonly Kill[],
    readonly tally: Tally,
  ) {}

  private killExplains(started: number, ended: number, node: string | undefined): boolean {
    return this.kills.some(
      (kill) => kill.at <= ended && started <= kill.back && (node === undefined || node === kill.node),
    );
  }

  private error(name: string, what: string): void {
    this.tally.errors += 1;
    if (this.tally.firstErrors.length < 10) this.tally.firstErrors.push(`${name}: ${what}`);
  }

  /** The answer once one comes that is not a cut-off; null when even the last try was cut off. */
  async send(name: string, request: RawRequest, ok: (answer: Answer) => boolean): Promise<Answer | null> {
    for (let attempt = 1; attempt <= MAX_TRIES; attempt += 1) {
      this.tally.requests += 1;
      const started = performance.now();
      let answer: Answer | null = null;
      let failure = '';
      try {
        answer = await send(this.url, request, this.agent);
        if (!CUT_OFF.has(answer.status)) {
          if (ok(answer)) {
            const list = this.tally.latencies.get(name) ?? [];
            list.push(answer.ms);
            this.tally.latencies.set(name, list);
          } else this.error(name, `${answer.status} ${answer.body.toString('utf8').slice(0, 120)}`);
          return answer;
        }
        failure = `${answer.status} from ${String(answer.headers[NODE_HEADER] ?? 'the balancer')}`;
      } catch (error) {
        failure = (error as Error).message;
      }
      const node = answer?.headers[NODE_HEADER];
      const named = typeof node === 'string' && node !== '' ? node : undefined;
      if (this.killExplains(started, performance.now(), named)) this.tally.resent += 1;
      else this.error(name, `cut off with no kill to explain it: ${failure}`);
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200));
    }
    return null;
  }
}
