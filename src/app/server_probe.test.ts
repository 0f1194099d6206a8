/*
 * Checks the server probe against a fake HTTP client: which answers count as the web application,
 * which addresses are refused before a request, and how the time limit works. One client serves
 * the whole file, so its request list grows from test to test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../test_support/fakes';
import { probeFailureText, probeServerOutcome, type ProbeFailure } from './server_probe';

afterEach(() => vi.useRealTimers());

const http = new FakeHttpClient();
const probeServer = async (address: string) => (await probeServerOutcome(http, address)).ok;
const ADDRESS = 'http://127.0.0.1:9/';

describe('the server check', () => {
  // Markers match by exact case, so the third row fails although it holds four near spellings; 201
  // fails because the probe accepts only 200.
  it.each([
    [200, 'x tavrel-tv y', true],
    [200, 'Welcome to Tavrel TV', true],
    [200, 'TAVREL-TV tavrel tv Tavrel-TV tavrel_tv', false],
    [200, '', false],
    [404, 'tavrel-tv', false],
    [500, 'tavrel-tv', false],
    [201, 'tavrel-tv', false],
  ])('status %i body %j → %s', async (status, body, expected) => {
    http.respond = () => Promise.resolve({ status, body });
    expect(await probeServer(ADDRESS)).toBe(expected);
  });

  // The last row is one character too long: the prefix has 19, and 8174 more make 8193.
  it.each([
    ['ftp://127.0.0.1/', 'bad-address'],
    ['/relative', 'bad-address'],
    ['http:///path', 'bad-address'],
    ['not a url', 'bad-address'],
    [`http://127.0.0.1:9/${'a'.repeat(8192 - 19 + 1)}`, 'too-long'],
  ])('refuses %j without a request', async (address, kind) => {
    const before = http.requests.length;
    expect(await probeServerOutcome(http, address)).toEqual({ ok: false, failure: { kind } });
    expect(http.requests).toHaveLength(before);
  });

  it('sends an address of 8192 characters', async () => {
    const address = `${ADDRESS}${'a'.repeat(8192 - ADDRESS.length)}`;
    http.respond = () => Promise.resolve({ status: 200, body: 'tavrel-tv' });
    expect(await probeServer(address)).toBe(true);
    expect(http.requests.at(-1)?.url).toBe(address);
  });

  it('asks for a 5000 ms limit and a body cap of 4 MiB', async () => {
    http.respond = () => Promise.reject(new Error('refused'));
    expect(await probeServer('https://127.0.0.1:9/')).toBe(false);
    expect(http.requests.at(-1)?.options).toEqual({ timeoutMs: 5000, maxBytes: 4194304 });
  });

  it('gives up after 5000 ms even if the client never settles', async () => {
    // The clock is faked before the probe starts, because the probe sets its timer when called.
    // The client's promise stays pending, so only that timer can end the race.
    vi.useFakeTimers();
    http.respond = () => new Promise(() => {});
    let outcome: unknown = null;
    void probeServerOutcome(http, ADDRESS).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'timeout' } });
  });

  it.each<[ProbeFailure, string]>([
    [{ kind: 'too-long' }, 'Address too long (over 8192 characters)'],
    [{ kind: 'bad-address' }, 'Not an http or https address'],
  ])('tells %j as %j', (failure, text) => expect(probeFailureText(failure)).toBe(text));
});
