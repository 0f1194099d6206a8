/*
 * Performs a GET with fetch, gathers the body chunk by chunk under a size cap, and turns what goes
 * wrong into an HttpFailure of a fitting kind. One AbortController serves both the time limit and
 * the clean-up.
 */
import type { HttpClient, HttpGetOptions, HttpResponse } from '../types';
import { BodyAccumulator, BodyTooLargeError } from '../shared/body_reader';
import { HttpFailure } from '../shared/http_failure';
import { httpOrigin } from '../shared/http_url';

/**
 * GET with fetch. A server that does not allow cross-origin reads fails here
 * (the browser hides the answer and why), so the probe answers false for it.
 */
export const fetchHttpClient: HttpClient = {
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    if (httpOrigin(url) === null) {
      throw new HttpFailure('bad-address', `not an http or https address: ${url}`);
    }
    const abort = new AbortController();
    let timedOut = false;
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the headers.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, options.timeoutMs);
    try {
      const res = await fetch(url, { signal: abort.signal, cache: 'no-store' });
      const acc = new BodyAccumulator(options.maxBytes);
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          acc.push(value);
        }
      }
      return { status: res.status, body: acc.finish() };
    } catch (e) {
      // Tested before the timer's flag, so a body over the cap is never reported as a timeout.
      if (e instanceof BodyTooLargeError) throw new HttpFailure('too-large', e.message);
      if (timedOut) throw new HttpFailure('timeout', `no answer within ${options.timeoutMs} ms`);
      throw new HttpFailure('failed', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
      // Ends the transfer when reading stopped early, as at the cap; after a complete body it
      // changes nothing.
      abort.abort();
    }
  },
};
