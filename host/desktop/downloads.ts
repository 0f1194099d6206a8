// Downloads of hosted pages: refused, or, when the launcher allows them,
// saved into one folder under a name made safe.
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { CdpSession } from './cdp';
import { logged } from './log';

/** A file name of the page's choosing, made safe to create in one folder. */
export function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/'))
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 200);
  return name || 'download';
}

/**
 * Refuses every download (`dir` null: the download never starts and nothing
 * is written), or has Chromium save each into `dir` under its id and gives
 * it a safe name of its own once it is complete.
 */
export async function handleDownloads(browser: CdpSession, dir: string | null): Promise<void> {
  if (dir === null) {
    await browser.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    return;
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const names = new Map<string, string>();
  browser.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }) => {
    names.set(guid, safeFileName(suggestedFilename));
  });
  browser.on('Browser.downloadProgress', ({ guid, state }) => {
    if (state === 'inProgress') return;
    const name = names.get(guid);
    names.delete(guid);
    const file = join(dir, guid);
    if (state === 'canceled' || name === undefined) {
      void rm(file, { force: true }).catch(logged('removing a cancelled download'));
      return;
    }
    void rename(file, join(dir, `${Date.now()}-${name}`)).catch(logged('naming a download'));
  });
  await browser.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: dir,
    eventsEnabled: true,
  });
}
