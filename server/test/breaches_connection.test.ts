/*
 * Sends uploads over real TCP connections and checks what a client sees when the server refuses
 * one, above all before the whole body has arrived. The first group writes a complete request on a
 * raw socket and looks at whether the server closes the connection or keeps it. The second lowers
 * the photo limit and tries refusals both with fetch in a separate process and with a socket that
 * holds back most of its body until the answer has begun. Each group starts its own server and
 * shares it, with one token, among its tests.
 */
import { execFile } from 'node:child_process';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, photo, reportFields, type TextParts } from './breaches_helpers.js';
import { API, addUser, authorization, createTestContext, type TestContext, tokenFor } from './helpers.js';

/** Writes one upload on a fresh socket and collects everything until the server closes it or `untilText` shows. */
function rawUpload(
  port: number,
  head: string,
  body: Buffer,
  untilText: RegExp,
): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head, 'latin1');
      socket.write(body);
    });
    let text = '';
    socket.on('data', (chunk) => {
      // Decoding as latin1 turns each byte into one character, so a chunk that ends inside a
      // longer UTF-8 sequence does no harm.
      text += chunk.toString('latin1');
      // Tested on everything received so far, since the awaited text may be spread over several
      // chunks.
      if (untilText.test(text)) {
        // The close event comes only after this handler has returned, so closed: false settles the
        // promise first and the later resolve has no effect.
        socket.destroy();
        resolve({ text, closed: false });
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closed: true }));
  });
}

describe('an upload refused before its end', () => {
  let ctx: TestContext;
  let port: number;
  let token: string;
  beforeAll(async () => {
    ctx = await createTestContext();
    // Port 0 makes the system choose a free port, which can be read only once the server is
    // listening.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as { port: number }).port;
    token = await tokenFor(ctx.db, await addUser(ctx.db));
  });
  afterAll(() => ctx.close());

  async function request(fields: TextParts, photoBytes: number) {
    const { payload, contentType } = await multipartBody(fields, [
      { name: 'image', data: photo('jpg', photoBytes) },
    ]);
    // Written by hand because a raw socket adds nothing itself. Content-Length covers the whole
    // payload, so the server can tell that more is to come when it refuses early.
    const head =
      `POST ${API}/save_breaches/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization(token).authorization}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`;
    return { head, payload };
  }

  it('answers 400 and closes the connection, so nothing waits on the unread rest', async () => {
    // The repeated text part comes before a photo far larger than the socket buffers.
    const { head, payload } = await request(
      [
        ['text', 'a'],
        ['text', 'b'],
      ],
      2_000_000,
    );
    // This pattern matches only empty text, which can't occur once data has arrived, so rawUpload
    // waits for the server to close. If the connection stayed open, the test would run into its
    // time limit.
    const { text, closed } = await rawUpload(port, head, payload, /^$/);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).toMatch(/connection: close/i);
    expect(closed).toBe(true);
  });

  it('keeps the connection of an upload read to its end, even when refused', async () => {
    const { head, payload } = await request(reportFields({ city_id: '987654' }), 20_000);
    // Matches once the blank line and a complete JSON body have come, and then rawUpload hangs up
    // itself. A server closing just afterwards would go unseen, so the check for the close header
    // is needed as well.
    const { text, closed } = await rawUpload(port, head, payload, /\r\n\r\n\{.*\}$/s);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).not.toMatch(/connection: close/i);
    expect(closed).toBe(false);
  });
});

/** Runs fetch in a process of its own, as a phone's client would be: the server cannot pace its writes. */
function fetchElsewhere(port: number, token: string): Promise<Record<string, number[]>> {
  // This text runs in another process and sees none of the variables here: API is filled in
  // beforehand, while port and token come as arguments, which start at argv[1] under -e. Each case
  // is sent four times in turn, and a failed fetch records its error code in place of a status.
  // The JSON case is about 300,000 × 12 bytes, or 3.6 MB.
  const script = `
    const [port, token] = process.argv.slice(1);
    const base = 'http://127.0.0.1:' + port + '${API}';
    const photo = () => new Blob([Buffer.alloc(3_000_000, 7).fill(0xff, 0, 3)]);
    const report = (twice) => {
      const form = new FormData();
      form.append('text', 'a');
      if (twice) form.append('text', 'b');
      form.append('image', photo(), 'a.jpg');
      return form;
    };
    const cases = {
      'no token': () => fetch(base + '/save_breaches/', { method: 'POST', body: report(false) }),
      'a part twice': () => fetch(base + '/save_breaches/', { method: 'POST', body: report(true), headers: { authorization: 'Token ' + token } }),
      'a body over the JSON limit': () => fetch(base + '/add_cords_to_breach/', { method: 'POST', body: JSON.stringify({ breach_id: 1, cords: Array(300_000).fill('30.0,31.0') }), headers: { authorization: 'Token ' + token, 'content-type': 'application/json' } }),
    };
    const out = {};
    for (const [name, send] of Object.entries(cases)) {
      out[name] = [];
      for (let i = 0; i < 4; i += 1) {
        try { const answer = await send(); await answer.text(); out[name].push(answer.status); }
        catch (error) { out[name].push(String(error.cause?.code ?? error)); }
      }
    }
    console.log(JSON.stringify(out));
  `;
  return new Promise((resolve, reject) => {
    // The output is parsed whole, so the script may print nothing but its one JSON line. A failed
    // exit or the 60 second limit rejects instead.
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script, String(port), token],
      { timeout: 60_000 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

describe('a refusal sent while the body is still arriving', () => {
  let ctx: TestContext;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // Photos up to 2 MB: the server reads at most 5 MB of a refused body.
    ctx = await createTestContext({ BREACH_PHOTO_MAX_MB: '2' });
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as { port: number }).port;
    token = await tokenFor(ctx.db, await addUser(ctx.db));
  });
  afterAll(() => ctx.close());

  it("reaches Node's fetch as the answer, not as a broken pipe", async () => {
    expect(await fetchElsewhere(port, token)).toEqual({
      'no token': [401, 401, 401, 401],
      'a part twice': [400, 400, 400, 400],
      'a body over the JSON limit': [413, 413, 413, 413],
    });
  }, 60_000);

  /** Sends the head and the first bytes, waits for the answer, then sends the rest in pieces. */
  function sendAfterAnswer(declared: number, rest: number, signedIn = false) {
    // Never rejects: an error is returned beside the answer, because a client may receive the
    // answer and still have a later write fail.
    return new Promise<{ answer: string; error: string | null; restSent: number }>((resolve) => {
      // With allowHalfOpen the socket does not end its own side when the server ends the other, so
      // the end handler decides when to stop.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      let answer = '';
      let restSent = 0;
      let error: string | null = null;
      // The opening boundary line, --b with its line break, is already 5 bytes of the declared
      // body.
      socket.write(
        `POST ${API}/save_breaches/ HTTP/1.1\r\nHost: x\r\n${signedIn ? `Authorization: Token ${token}\r\n` : ''}` +
          'Content-Type: multipart/form-data; boundary=b\r\n' +
          `Content-Length: ${declared}\r\n\r\n--b\r\n`,
      );
      socket.on('data', async (chunk) => {
        // Noted before the chunk is added, so only the first chunk starts the sending loop; a
        // second loop would send pieces alongside it.
        const first = answer === '';
        answer += chunk.toString('latin1');
        if (!first) return;
        // For a rest of 1,000,000 this sends ten pieces of 100,000 bytes with 20 ms before each,
        // about 200 ms in all, and stops early once the socket is destroyed.
        for (let i = 0; i < 10 && restSent < rest && !socket.destroyed; i += 1) {
          await new Promise((wait) => setTimeout(wait, 20));
          const piece = Buffer.alloc(Math.min(rest - restSent, Math.ceil(rest / 10)), 0x61);
          socket.write(piece);
          // Counts bytes handed to the socket, which does not prove that the server read them.
          restSent += piece.length;
        }
      });
      socket.on('error', (e: NodeJS.ErrnoException) => {
        error = e.code ?? e.message;
      });
      // The server's end of the connection closing is the last thing to wait for.
      socket.on('end', () => {
        // Also halts the sending loop, which checks destroyed before each piece.
        socket.destroy();
        resolve({ answer, error, restSent });
      });
      // Covers a connection that breaks without a proper end; after an end this second resolve
      // changes nothing.
      socket.on('close', () => resolve({ answer, error, restSent }));
    });
  }

  it('reads the rest of the body and then closes the connection', async () => {
    const rest = 1_000_000;
    // The 5 bytes sent with the head plus the rest make exactly the declared 1,000,005, so the
    // body is complete.
    const { answer, error, restSent } = await sendAfterAnswer(5 + rest, rest);
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The full count shows that the server's end came after the last piece; an earlier one would
    // have cut the loop short.
    expect(restSent).toBe(rest);
    expect(error).toBeNull();
  });

  it('does not wait for a body declared larger than an upload may be, and says 413 to a signed-in user', async () => {
    for (const [signedIn, status] of [
      [false, 401],
      [true, 413],
    ] as const) {
      // At most 1,000,005 of the declared 50,000,000 bytes would ever come, so a server waiting
      // for the rest would leave the request hanging.
      const { answer, restSent } = await sendAfterAnswer(50_000_000, 1_000_000, signedIn);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // Falling short means the server ended the connection while pieces were still being sent.
      expect(restSent).toBeLessThan(1_000_000);
    }
  });
});
