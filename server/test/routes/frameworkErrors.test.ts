/*
 * Sends hand-written HTTP text over a TCP socket, because an ordinary client would refuse to send
 * most of these faults or would correct them. `raw` collects what the service writes back,
 * `answers` cuts that text into statuses and JSON bodies, and `assertShape` checks each body. The
 * tests share one app listening on a real port. The shutdown test closes that app, so it has to
 * stay the last one.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestApp, type TestApp } from '../support/app';

/** Writes raw bytes to the service and reads until it closes the connection. */
function raw(port: number, text: string): Promise<string> {
  // Resolves when the service ends the connection, or after three seconds without traffic with
  // whatever has arrived. A service that never answers therefore yields an empty text and a failed
  // assertion rather than a test that hangs.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (out += d));
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
    socket.setTimeout(3_000, () => {
      socket.destroy();
      resolve(out);
    });
  });
}

/** Status and JSON body of each answer in a raw HTTP/1.1 exchange. */
function answers(text: string): { status: number; body: Record<string, unknown> }[] {
  const out: { status: number; body: Record<string, unknown> }[] = [];
  let rest = text;
  while (rest.startsWith('HTTP/1.1 ')) {
    const headEnd = rest.indexOf('\r\n\r\n');
    const head = rest.slice(0, headEnd);
    // The length from the header marks where one answer stops and the next begins: with a length
    // of 20, the body is the 20 characters after the blank line and the loop goes on behind them.
    // The header counts bytes and `slice` counts characters, so the split relies on ASCII answers.
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    const body = rest.slice(headEnd + 4, headEnd + 4 + length);
    // 'HTTP/1.1 ' is nine characters long, so the three status digits sit at 9 to 11. Each answer
    // must carry a JSON body, as an empty one makes `JSON.parse` throw.
    out.push({ status: Number(head.slice(9, 12)), body: JSON.parse(body) as Record<string, unknown> });
    rest = rest.slice(headEnd + 4 + length);
  }
  return out;
}

function assertShape(body: Record<string, unknown>, what: string): void {
  // Comparing the sorted keys refuses extra fields as well as missing ones, whatever their order.
  assert.deepEqual(Object.keys(body).sort(), ['detail', 'error'], `${what}: ${JSON.stringify(body)}`);
  assert.equal(typeof body.error, 'string');
  assert.match(String(body.detail), /[.]$/, `${what}: a sentence`);
}

describe('refusals the framework and the HTTP parser write come in the one error shape', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await startTestApp({ keyMode: 'monitor' });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await t.close();
  });

  // `Connection: close` makes the service end the socket after its answer, so `raw` finishes at
  // once instead of waiting for its timeout. The case without a Host header has to write that line
  // itself.
  const close = 'Host: x\r\nConnection: close\r\n';
  const cases: [string, string, number][] = [
    ['a bad %-escape in the path', `GET /%zz HTTP/1.1\r\n${close}\r\n`, 400],
    ['a cut-off escape in a parameter', `DELETE /stations/%E0%A4%A HTTP/1.1\r\n${close}\r\n`, 400],
    ['an over-long path parameter', `DELETE /stations/${'a'.repeat(300)} HTTP/1.1\r\n${close}\r\n`, 414],
    ['a header name with a space', `GET /health HTTP/1.1\r\nBad Header: y\r\n${close}\r\n`, 400],
    ['headers too large', `GET /health HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n${close}\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['an unknown method', `BREW /health HTTP/1.1\r\n${close}\r\n`, 400],
    ['a Content-Length that is no number', `POST /match/batch HTTP/1.1\r\nContent-Length: abc\r\n${close}\r\n`, 400],
    ['a preflight that names no method', `OPTIONS /match/batch HTTP/1.1\r\nOrigin: http://a\r\n${close}\r\n`, 400],
    ['an HTTP/1.1 request without a Host header', 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ];
  for (const [what, request, status] of cases) {
    it(`answers ${what} with ${status}`, async () => {
      const [answer] = answers(await raw(port, request));
      assert.ok(answer, `an answer to ${what}`);
      assert.equal(answer.status, status);
      assertShape(answer.body, what);
    });
  }

  it('answers a request that arrives while the service shuts down with 503 and a Retry-After', async () => {
    t.fake!.setDelay(400);
    // A slow answer in flight holds the close open; a request whose headers finish meanwhile is turned away.
    const slow = fetch(`http://127.0.0.1:${port}/forecast?lat=-37.4&lon=145.1`);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // The blank line that ends the headers is held back, so the service has a connection with an
    // unfinished request on it when the shutdown begins.
    socket.write('GET /templates HTTP/1.1\r\nHost: x\r\n');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (text += d));
    // The listener is attached before the shutdown starts, or the close event could pass unseen.
    const ended = new Promise((r) => socket.once('close', r));
    // The waits set the order: closing begins after about 150 ms and the headers are finished
    // about 20 ms later, while the slow forecast, delayed by 400 ms, is still under way. Raising
    // these waits without raising the delay would miss that window.
    await new Promise((r) => setTimeout(r, 150));
    const closing = t.app.close();
    await new Promise((r) => setTimeout(r, 20));
    socket.write('\r\n');
    assert.equal((await slow).status, 200, 'the answer in flight is finished');
    await closing;
    await ended;
    const [late] = answers(text);
    assert.equal(late?.status, 503, text);
    assertShape(late.body, 'shutdown');
    assert.match(text, /retry-after: 2/i);
  });
});
