// The one place that talks to the app. Channels exist only inside the app's web view, as globals
// whose postMessage carries one text; elsewhere (a browser tab) messages go nowhere.

export type ChannelName =
  | 'theMapType'
  | 'newZoom'
  | 'theFinalCenter'
  | 'newCords'
  | 'measurePointOne'
  | 'measurePointTwo'
  | 'newPoint'
  | 'kmOnSource'
  | 'closedInfoBox';

export type Send = (channel: ChannelName, text: string | number) => void;

interface ChannelTarget {
  postMessage?: unknown;
}

export function channelSender(scope: object = globalThis): Send {
  return (channel, text) => {
    const target = (scope as Record<string, ChannelTarget | undefined>)[channel];
    if (target && typeof target.postMessage === 'function') target.postMessage(String(text));
  };
}

/** The message texts the app reads (its parsing is the contract). */
export const messages = {
  /** "latitude,longitude" */
  point: (lat: number, lng: number) => `${lat},${lng}`,
  /** "(latitude, longitude)" */
  center: (lat: number, lng: number) => `(${lat}, ${lng})`,
  /** "[longitude,latitude]" */
  outlinePoint: (lat: number, lng: number) => `[${lng},${lat}]`,
};
