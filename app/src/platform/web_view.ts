// The embedded web view: a sandboxed frame that shows a page string (or an address fetched and
// shown as a string) and carries named script channels from the page back to the app.
import { makeObservable, observable, runInAction } from 'mobx';
import { reportError } from '../core/report';

/** The longest message a page may post; longer ones are dropped. */
export const MAX_CHANNEL_TEXT = 64 * 1024;

export type ChannelHandler = (text: string) => void;

/** How a page address is fetched (the app's plain request, so headers stay explicit). */
export type PageFetcher = (
  url: string,
  headers: Record<string, string>,
) => Promise<{ status: number; text: string }>;

export class WebViewRefusedError extends Error {
  constructor(readonly address: string) {
    super('the web view loads only http(s) addresses and about:blank');
    this.name = 'WebViewRefusedError';
  }
}

export class WebViewLoadError extends Error {
  constructor(readonly status: number) {
    super(`the page address answered with status ${status}`);
    this.name = 'WebViewLoadError';
  }
}

/** The channel shim goes first in the page: one global per channel whose postMessage reaches the app. */
export function channelShim(names: readonly string[]): string {
  const list = JSON.stringify(names).replace(/</g, '\\u003c');
  return (
    '<script>(function(){var n=' +
    list +
    ';n.forEach(function(c){window[c]={postMessage:function(t){parent.postMessage({channel:c,text:String(t)},"*");}};});})();</script>'
  );
}

/** Puts the shim right after <head> (or after the doctype), so it runs before any page script. */
export function withShim(html: string, names: readonly string[]): string {
  const shim = channelShim(names);
  const head = /<head\b[^>]*>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + shim + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + shim + html.slice(doctype[0].length);
  return shim + html;
}

export class WebViewController {
  /** The page the frame shows: a document string, or null for a blank page. */
  html: string | null = null;
  /** Bumped on every load, so the frame reloads even when the same page is loaded again. */
  generation = 0;
  zoomEnabled = false;
  javaScriptUnrestricted = false;

  private readonly channels = new Map<string, ChannelHandler>();
  private frame: (() => Window | null) | null = null;
  private readonly queue: { channel: string; text: string }[] = [];
  private draining = false;

  constructor(private readonly fetchPage: PageFetcher | null = null) {
    makeObservable(this, { html: observable, generation: observable });
  }

  enableZoom(enabled: boolean): void {
    this.zoomEnabled = enabled;
  }

  setJavaScriptUnrestricted(enabled: boolean): void {
    this.javaScriptUnrestricted = enabled;
  }

  addJavaScriptChannel(name: string, handler: ChannelHandler): void {
    this.channels.set(name, handler);
  }

  get channelNames(): string[] {
    return [...this.channels.keys()];
  }

  /** The document handed to the frame, shim included. */
  get document(): string | null {
    return this.html === null ? null : withShim(this.html, this.channelNames);
  }

  loadHtmlString(html: string): void {
    runInAction(() => {
      this.html = html;
      this.generation += 1;
    });
  }

  /** Loads an address: about:blank, or an http(s) page fetched with the given headers. */
  async loadRequest(address: string, headers: Record<string, string> = {}): Promise<void> {
    if (address === 'about:blank') {
      runInAction(() => {
        this.html = null;
        this.generation += 1;
      });
      return;
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new WebViewRefusedError(address);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !this.fetchPage) {
      throw new WebViewRefusedError(address);
    }
    const answer = await this.fetchPage(url.href, headers);
    if (answer.status !== 200) throw new WebViewLoadError(answer.status);
    this.loadHtmlString(answer.text);
  }

  private readonly loadListeners = new Set<() => void>();

  /** Called after each page has loaded in the frame (the page is listening by then); returns the stop. */
  onPageLoaded(listener: () => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  /** The frame has loaded its page (the view component calls this). */
  pageLoaded(): void {
    for (const listener of this.loadListeners) listener();
  }

  /** The view component tells which frame is ours; messages from any other window are ignored. */
  attachFrame(frame: (() => Window | null) | null): void {
    this.frame = frame;
  }

  /**
   * Posts data into the page (the app's messages, answers on the page's data channels); nothing while
   * no page is shown. The page has an opaque origin (sandboxed without same-origin), so no target
   * origin can name it: the page accepts messages from its parent only.
   */
  postToPage(data: unknown, transfer: Transferable[] = []): void {
    this.frame?.()?.postMessage(data, '*', transfer);
  }

  /** One message event from the window: accepted only from our frame, on a known channel, as bounded text. */
  receive(source: unknown, data: unknown): boolean {
    const own = this.frame?.() ?? null;
    if (own === null || source !== own) return false;
    if (typeof data !== 'object' || data === null) return false;
    const { channel, text } = data as { channel?: unknown; text?: unknown };
    if (typeof channel !== 'string' || !this.channels.has(channel)) return false;
    if (typeof text !== 'string' || text.length > MAX_CHANNEL_TEXT) return false;
    this.queue.push({ channel, text });
    this.drain();
    return true;
  }

  // One message at a time, in arrival order, even when a handler causes another to arrive.
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        try {
          this.channels.get(next.channel)?.(next.text);
        } catch (error) {
          reportError(error, `map message on "${next.channel}"`);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
