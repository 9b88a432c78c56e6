/*
 * Checks that a refused connection both fails at the call and is noted for the guard's after-test
 * check. Every test here provokes refusals on purpose, so each ends by draining the list with
 * takeAttempts; an entry left behind would make the guard's afterEach hook throw.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { HttpPeer } from './http_peer';
import { takeAttempts } from './network_guard';

function xhr(url: string): void {
  new XMLHttpRequest().open('GET', url);
}

function socket(port: number): Promise<string> {
  // Resolves on failure as well, with the error's message, so a test can compare either outcome as
  // a plain string.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => resolve('connected'));
    s.on('error', (e) => resolve(e.message));
  });
}

describe('network guard', () => {
  it.each([
    ['a relative fetch', () => fetch('/en/x/'), 'http://localhost:3000/en/x/'],
    ['a fetch to another host', () => fetch('http://192.0.2.1/x'), 'http://192.0.2.1/x'],
    ['a fetch to a loopback port no test opened', () => fetch('http://127.0.0.1:9/'), 'http://127.0.0.1:9/'],
  ])('refuses %s and fails the test', async (_, attempt, recorded) => {
    await expect(attempt()).rejects.toThrow('network request refused in tests');
    expect(takeAttempts()).toEqual([recorded]);
  });

  it('refuses an XMLHttpRequest and a raw socket too', async () => {
    expect(() => xhr('https://192.0.2.1/y')).toThrow('network request refused in tests');
    expect(await socket(9)).toBe('connection refused in tests: 127.0.0.1:9');
    expect(takeAttempts()).toEqual(['https://192.0.2.1/y', '127.0.0.1:9']);
  });

  it('lets a peer the test started through, and only while it listens', async () => {
    const peer = await HttpPeer.start();
    // The test page's origin differs from the peer's, so the page asks first.
    peer.on('OPTIONS /ok/', { body: '' }).on('GET /ok/', { body: { success: true } });
    const port = Number(new URL(peer.origin).port);
    expect(await (await fetch(`${peer.origin}/ok/`)).json()).toEqual({ success: true });
    expect(await socket(port)).toBe('connected');
    await peer.close();
    expect(await socket(port)).toBe(`connection refused in tests: 127.0.0.1:${port}`);
    // Allowed connections leave no record, so only the try after close is listed.
    expect(takeAttempts()).toEqual([`127.0.0.1:${port}`]);
  });
});
