// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { scriptedPeer } from '../test/controller_harness';
import { http, NotJsonError, Provider } from './http';

/**
 * A small record whose decoder throws on a name that is not a string, which lets the provider
 * tests tell a decoding failure from a transport failure.
 */
class Thing {
  constructor(readonly name: string) {}
  static fromJson(json: unknown): Thing {
    const name = (json as { name?: unknown }).name;
    if (typeof name !== 'string') throw new TypeError('name');
    return new Thing(name);
  }
}

/**
 * Sets the address and decoder after super(), since the base class's field initialisers would
 * otherwise put back the empty defaults.
 */
class ThingProvider extends Provider<Thing> {
  constructor(base: string) {
    super();
    this.baseUrl = base;
    this.decoder = Thing.fromJson;
  }
}

/**
 * One scripted server serves all the tests here; each test registers its own paths, so answers do
 * not overlap.
 */
const peer = scriptedPeer();

describe('plain requests', () => {
  it('send form fields, JSON text and explicit headers as given', async () => {
    peer.on('POST /form/', { body: { success: true } }).on('PUT /json/', { body: { success: true } });
    const form = await http.post(
      `${peer.origin}/form/`,
      { Authorization: 'Token t1', lang: 'ar' },
      {
        form: { device_id: 'abc 1', sent: 'ا' },
      },
    );
    expect(form.json()).toEqual({ success: true });
    // The last recorded request is the one just awaited, so these checks look at what went over
    // the wire and not at what was passed in.
    const sentForm = peer.requests.at(-1)!;
    expect(sentForm.headers.authorization).toBe('Token t1');
    expect(sentForm.headers.lang).toBe('ar');
    expect(sentForm.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Parsing the body back checks that the Arabic letter and the space survive encoding, without
    // fixing how they are escaped.
    expect(new URLSearchParams(sentForm.body).get('sent')).toBe('ا');
    expect(new URLSearchParams(sentForm.body).get('device_id')).toBe('abc 1');

    await http.put(`${peer.origin}/json/`, {}, { json: '{"a":1}' });
    const sentJson = peer.requests.at(-1)!;
    expect(sentJson.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(sentJson.body).toBe('{"a":1}');
  });

  it('hand back status and bytes; a body that is not JSON fails only when read as JSON', async () => {
    peer.on('GET /html/', { status: 500, body: '<html>oops</html>', contentType: 'text/html' });
    const res = await http.get(`${peer.origin}/html/`);
    expect(res.status).toBe(500);
    expect(res.text()).toBe('<html>oops</html>');
    // The 500 answer resolved normally above; the error appears only when json() parses the HTML.
    expect(() => res.json()).toThrow(NotJsonError);
  });

  it('reject when the connection fails', async () => {
    peer.on('GET /gone/', { hangUp: true });
    await expect(http.get(`${peer.origin}/gone/`)).rejects.toThrow();
  });
});

describe('providers', () => {
  it('decode an object into a record and a list into records; anything else into null', async () => {
    peer
      .on('GET /one/', { body: { name: 'a' } })
      .on('GET /many/', { body: [{ name: 'a' }, { name: 'b' }] })
      .on('GET /scalar/', { body: '42' })
      .on('GET /broken/', { body: '{"name": ' })
      .on('GET /wrong-type/', { body: { name: 5 } });
    const p = new ThingProvider(`${peer.origin}/`);
    expect((await p.get('one/')).body).toEqual(new Thing('a'));
    expect((await p.get('many/')).body).toEqual([new Thing('a'), new Thing('b')]);
    // Three different ways to a null body: valid JSON that is no object or list, text that does
    // not parse, and a decoder that throws. The status stays 200 in each, so callers can tell
    // these from a lost connection.
    for (const path of ['scalar/', 'broken/', 'wrong-type/']) {
      const res = await p.get(path);
      expect(res.status).toBe(200);
      expect(res.body).toBeNull();
    }
  });

  it('post a map as JSON and run request and response steps in order', async () => {
    // The answer echoes the header and body the server received, so the decoded name proves both
    // the steps and the JSON encoding in one value.
    peer.on('POST /steps/', (req) => ({ body: { name: `${req.headers['x-step']}:${req.body}` } }));
    const p = new ThingProvider(`${peer.origin}/`);
    p.requestSteps.push((req) => ({ ...req, headers: { ...req.headers, 'x-step': 'one' } }));
    // The second step is asynchronous and builds on the header set by the first. The result
    // "one+two" appears only if steps run in order and each is awaited before the next.
    p.requestSteps.push(async (req) => ({
      ...req,
      headers: { ...req.headers, 'x-step': `${req.headers['x-step']}+two` },
    }));
    const seen: (number | null)[] = [];
    p.responseSteps.push((res) => {
      seen.push(res.status);
      return res;
    });
    const res = await p.post('steps/', { mobile_number: '0100' });
    expect(res.body).toEqual(new Thing('one+two:{"mobile_number":"0100"}'));
    expect(peer.requests.at(-1)!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen).toEqual([200]);
  });

  it('never throw: an unreachable server or a time-out gives no status and no body', async () => {
    peer.on('GET /slow/', { delayMs: 400, body: { name: 'late' } }).on('GET /hang/', { hangUp: true });
    const p = new ThingProvider(`${peer.origin}/`);
    // The limit lies well below the 400 ms delay of the slow answer, so the abort comes first and
    // the test need not wait for the default five seconds.
    p.timeoutMs = 100;
    for (const path of ['slow/', 'hang/']) {
      const res = await p.get(path);
      expect(res.status).toBeNull();
      expect(res.body).toBeNull();
    }
    // What fetch does when nothing listens at the address.
    const refused = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
    // The mock rejects once, for this call alone; restoring it afterwards gives later code the
    // real fetch again.
    expect((await p.get('x/')).status).toBeNull();
    refused.mockRestore();
  });
});
