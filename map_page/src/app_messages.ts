// What the app posts into the page: the phone's position and the breach outline it holds. Only the
// parent frame is listened to, and every message is checked field by field before it is used.
import type { PageMessage } from '@tarvona/contract';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const latLng = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length === 2 &&
  finite(value[0]) &&
  finite(value[1]) &&
  Math.abs(value[0]) <= 90 &&
  Math.abs(value[1]) <= 180;

/** The message, or null when it is not one the page understands. */
export function readPageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.kind === 'position') {
    if (!latLng([m.lat, m.lng]) || !finite(m.accuracyM) || m.accuracyM < 0) return null;
    return {
      kind: 'position',
      lat: m.lat as number,
      lng: m.lng as number,
      accuracyM: m.accuracyM,
      follow: m.follow === true,
    };
  }
  if (m.kind === 'outline') {
    if (!Array.isArray(m.points) || m.points.length > 10_000 || !m.points.every(latLng)) return null;
    return { kind: 'outline', points: m.points.map(([lat, lng]) => [lat, lng] as [number, number]) };
  }
  return null;
}

export interface PageMessageHandlers {
  position(message: Extract<PageMessage, { kind: 'position' }>): void;
  outline(points: [number, number][]): void;
}

/** Hands each valid message from the parent frame to its handler. */
export function listenToApp(scope: Window, handlers: PageMessageHandlers): void {
  scope.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== scope.parent || scope.parent === scope) return;
    const message = readPageMessage(event.data);
    if (message?.kind === 'position') handlers.position(message);
    else if (message?.kind === 'outline') handlers.outline(message.points);
  });
}
