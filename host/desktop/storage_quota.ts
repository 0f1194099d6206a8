// The storage each hosted origin may fill on the TV box's disk. Chromium
// offers an origin most of the disk (it showed 11 GB here), and a page can
// write it full through the origin-private file system, IndexedDB or the
// Cache API without a key being pressed. Every origin that loads a document
// into a view gets a fixed quota instead, before its first script runs.
import type { CdpSession as CDPSession } from './cdp';
import { httpOrigin } from '../../src/platform/shared/http_url';

/**
 * 256 MiB: room for a media web application's offline data and caches of
 * scripts, images and subtitles, while a small TV box (8 to 16 GB of flash,
 * a few GB of it free) keeps its space for the system and its updates.
 */
export const HOSTED_QUOTA_BYTES = 256 * 1024 * 1024;

/** What the quotas use of a page's DevTools session. */
export type QuotaSession = Pick<CDPSession, 'send'>;

/** Sets the quota of each origin once per session (the session holds the override). */
export class OriginQuotas {
  private readonly set = new Map<string, Promise<void>>();

  constructor(private readonly cdp: QuotaSession) {}

  /** Gives the origin of `url` its quota; resolves once Chromium has it (at once when it has). */
  limit(url: string): Promise<void> {
    const origin = httpOrigin(url);
    if (origin === null) return Promise.resolve();
    let done = this.set.get(origin);
    if (!done) {
      done = this.cdp
        .send('Storage.overrideQuotaForOrigin', { origin, quotaSize: HOSTED_QUOTA_BYTES })
        .then(
          () => {},
          // Asked again with the next document of the origin.
          () => void this.set.delete(origin),
        );
      this.set.set(origin, done);
    }
    return done;
  }
}
