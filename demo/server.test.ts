/*
 * Exercises the demo server over real HTTP. One instance on a port picked by the system starts
 * before the tests and is shared by most of them. Their requests go through a helper that stops
 * reading at a byte limit, which lets even an endless body be checked. The test of unanswered
 * requests starts its own instance, because it checks the request log and closes the server while
 * a request still hangs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server.mjs';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer();
});

afterAll(async () => {
  await server.close();
});

// Reads at most `limit` bytes of the body, then drops the connection.
async function get(path: string, limit = 1024 * 1024): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  const res = await fetch(new URL(path, server.url), { signal: controller.signal });
  if (!res.body) throw new Error(`no body for ${path}`);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // The size is checked before each read, so the last chunk may take the result past the limit.
  // For /huge without mb, whose body has no end, this check is what ends the loop.
  while (size < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  controller.abort();
  // Decoding waits until the chunks are joined, so a multi-byte character split between two chunks
  // stays whole.
  return { status: res.status, body: Buffer.concat(chunks).toString('utf8') };
}

describe('demo server', () => {
  it('serves the demo app on 127.0.0.1 with the marker and its title', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const { status, body } = await get('/');
    expect(status).toBe(200);
    expect(body).toContain('<title>tavrel-tv demo</title>');
  });

  it.each([
    ['/status/404', 404, true, true],
    ['/status/500', 500, true, true],
    ['/no-marker', 200, false, false],
    ['/wrong-case', 200, false, false],
    ['/marker-alt', 200, false, true],
    ['/no-hook', 200, true, false],
    ['/huge', 200, false, false],
  ])('%s answers %i; "tavrel-tv" %s, "Tavrel TV" %s', async (path, code, dash, spaced) => {
    const { status, body } = await get(path, 4 * 1024 * 1024);
    expect(status).toBe(code);
    expect(body.includes('tavrel-tv')).toBe(dash);
    expect(body.includes('Tavrel TV')).toBe(spaced);
  });

  it('holds the markers of /wrong-case only in other letter case and punctuation', async () => {
    const { body } = await get('/wrong-case');
    expect(body).toContain('TAVREL-TV');
    expect(body).toContain('tavrel tv');
  });

  it('puts the marker of /huge?mb=N after N MiB of filler', async () => {
    const { body } = await get('/huge?mb=2', 8 * 1024 * 1024);
    expect(body.length).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    // The filler is plain ASCII, so the string index equals the byte offset: 2 * 1,048,576 =
    // 2,097,152. The 8 MiB limit leaves room to read on to the marker.
    expect(body.indexOf('tavrel-tv')).toBe(2 * 1024 * 1024);
  });

  it('never answers /silent, and close() still ends', async () => {
    const other = await startDemoServer();
    const answered = fetch(new URL('/silent', other.url), { signal: AbortSignal.timeout(300) });
    await expect(answered).rejects.toThrow(/aborted|timeout/i);
    expect(other.requests.map((r) => r.url)).toEqual(['/silent']);
    // A second request left hanging must not keep close() waiting.
    fetch(new URL('/silent', other.url)).catch(() => undefined);
    // Closing before the second request has arrived would not test a hanging one, so wait until
    // the server has logged both.
    await expect.poll(() => other.requests.length).toBe(2);
    await other.close();
  });

  it('makes a page load wait for /slow.js when asked with ?slow=N', async () => {
    const { body } = await get('/?slow=50');
    expect(body).toContain('<script src="/slow.js?ms=50" async></script>');
    const script = await get('/slow.js?ms=50');
    expect(script.body).toBe('window.demoSlowLoaded = 50;\n');
  });
});
