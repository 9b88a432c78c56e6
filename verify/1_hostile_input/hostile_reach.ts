// How far each endpoint's generated requests got: sent, accepted, refused, and of those sent as the
// app sends them (deep) how many were accepted, with the mean answer time.

import type { Answer } from '../support/http_client.js';
import type { HostileRequest } from './hostile_requests.js';

interface Reach {
  sent: number;
  accepted: number;
  refused: number;
  deep: number;
  deepAccepted: number;
  ms: number;
}

export class ReachCounts {
  private readonly perEndpoint = new Map<string, Reach>();

  count(request: HostileRequest, answer: Answer): void {
    const reach = this.perEndpoint.get(request.endpoint.name) ?? {
      sent: 0,
      accepted: 0,
      refused: 0,
      deep: 0,
      deepAccepted: 0,
      ms: 0,
    };
    const accepted = answer.status < 300;
    reach.sent += 1;
    reach.ms += answer.ms;
    if (accepted) reach.accepted += 1;
    if (answer.status >= 400 && answer.status < 500) reach.refused += 1;
    if (request.deep) {
      reach.deep += 1;
      if (accepted) reach.deepAccepted += 1;
    }
    this.perEndpoint.set(request.endpoint.name, reach);
  }

  deepAccepted(name: string): number {
    return this.perEndpoint.get(name)?.deepAccepted ?? 0;
  }

  /** Endpoints whose deep requests were accepted less often than the share given. */
  below(share: number, names: readonly string[]): string[] {
    return names.filter((name) => {
      const reach = this.perEndpoint.get(name);
      return !reach || reach.deepAccepted < share * reach.deep;
    });
  }

  lines(): string[] {
    const rows = [...this.perEndpoint].sort(([a], [b]) => a.localeCompare(b));
    const width = Math.max(...rows.map(([name]) => name.length));
    const count = (n: number) => String(n).padStart(5);
    return [
      'hostile input per endpoint: sent, accepted (2xx), refused (4xx); as the app sends them (deep) and accepted; mean answer time',
      ...rows.map(
        ([name, r]) =>
          `  ${name.padEnd(width)}  ${count(r.sent)} sent  ${count(r.accepted)} 2xx  ${count(r.refused)} 4xx  ${count(r.deep)} deep ${count(r.deepAccepted)} 2xx (${String(Math.round((100 * r.deepAccepted) / Math.max(1, r.deep))).padStart(3)} %)  ${(r.ms / Math.max(1, r.sent)).toFixed(1).padStart(6)} ms`,
      ),
    ];
  }
}
