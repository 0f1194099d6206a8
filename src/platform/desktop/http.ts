/*
 * Sends a GET to the launcher as an http.get request and turns a reply that is not ok into a
 * thrown error.
 */
import type { HttpClient, HttpGetOptions, HttpResponse } from '../types';
import { callHost } from './bridge';

/** GET from the launcher's Node side: no cross-origin rules apply there. */
export const desktopHttpClient: HttpClient = {
  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    // The stop list is copied into a new array, empty when the caller gives none.
    const reply = await callHost({
      op: 'http.get',
      url,
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes,
      stopWhenBodyContains: [...(options.stopWhenBodyContains ?? [])],
    });
    if (!reply.ok) throw new Error(reply.error);
    return { status: reply.status, body: reply.body };
  },
};
