/*
 * Runs the fetch client against a fixture server whose base address is injected, and checks the
 * answers it gives and the cases in which it rejects.
 */
import { describe, expect, inject, it } from 'vitest';
import { fetchHttpClient } from './http';

const base = inject('httpFixture');
/**
 * The cap of 4 MiB leaves room for the late-marker body of over 1 MiB, yet still ends the endless
 * one.
 */
const get = (path: string, timeoutMs = 2000) =>
  fetchHttpClient.get(`${base}${path}`, {
    timeoutMs,
    maxBytes: 4 * 1024 * 1024,
  });

describe('fetch HTTP client', () => {
  it('answers status and body text', async () => {
    await expect(get('/ok')).resolves.toEqual({ status: 200, body: '<title>tavrel-tv</title>' });
    await expect(get('/404')).resolves.toMatchObject({ status: 404 });
  });

  it('reads the whole body, past a megabyte of filler', async () => {
    const res = await get('/late-marker');
    expect(res.body.length).toBeGreaterThan(1024 * 1024);
    expect(res.body.endsWith('tavrel-tv')).toBe(true);
  });

  it.each([
    ['a server that hides its answer from other origins', '/no-cors'],
    ['an endless body past the cap', '/endless'],
    ['a silent server, at the time limit', '/silent'],
    ['a body that names the app and never ends, at the time limit', '/marker-then-silence'],
  ])('fails for %s', async (_name, path) => {
    // The limit is 1000 ms here, as the silent cases last until it runs out. Any error passes, so
    // the kind of failure is not checked.
    await expect(get(path, 1000)).rejects.toThrow();
  });

  it('fails for a closed port and for other schemes', async () => {
    await expect(
      fetchHttpClient.get('http://127.0.0.1:1/', { timeoutMs: 1000, maxBytes: 10 }),
    ).rejects.toThrow();
    await expect(
      fetchHttpClient.get('file:///etc/passwd', { timeoutMs: 1000, maxBytes: 10 }),
    ).rejects.toThrow();
  });
});
