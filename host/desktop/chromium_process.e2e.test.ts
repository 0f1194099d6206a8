/*
 * Drives a real headless Chromium over its pipe, then checks the stderr filter and the error of a
 * failed start. One browser and one temporary profile serve the whole file, so order matters: the
 * test that closes the browser has to follow those that send commands. Dropped messages gather in
 * one array across the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import type { DroppedMessage } from './cdp';
import { chromiumErrorLines, startChromium, type RunningChromium } from './chromium_process';

let dir: string;
let chromium: RunningChromium;
const dropped: DroppedMessage[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tv-pipe-'));
  chromium = await startChromium({
    executablePath: chromiumPath(),
    userDataDir: dir,
    args: [...chromiumArgs(), '--headless'],
    onDropped: (d) => dropped.push(d),
    maxMessageBytes: 1024 * 1024,
  });
});

afterAll(async () => {
  // A test may have closed the browser already; a second close returns the first one's promise.
  // The optional call covers a start that failed. The directory goes only after the exit, as a
  // running Chromium still uses its profile.
  await chromium?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('Chromium on a pipe', () => {
  it('opens no port: it is driven through file descriptors 3 and 4', () => {
    expect(chromium.process.spawnargs).toContain('--remote-debugging-pipe');
    expect(chromium.process.spawnargs.some((a) => a.startsWith('--remote-debugging-port'))).toBe(
      false,
    );
  });

  it('attaches a flat session to a new page and runs a script in it', async () => {
    const { root } = chromium.cdp;
    const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
    const page = await chromium.cdp.attach(targetId);
    expect(page.targetId).toBe(targetId);
    // The attachedToTarget event registered this very object, and attach only looked it up by id.
    expect(chromium.cdp.session(page.id)).toBe(page);
    const r = await page.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
    expect(r.result.value).toBe(42);
    await root.send('Target.closeTarget', { targetId });
  });

  it('drops a message over the cap unread, says whose it was, and goes on', async () => {
    const { root } = chromium.cdp;
    const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
    const page = await chromium.cdp.attach(targetId);
    // Without this, Chromium would send no consoleAPICalled event for the log below.
    await page.send('Runtime.enable');
    await page.send('Runtime.evaluate', { expression: 'console.log("x".repeat(3e6))' });
    // The session still answers, after the long message.
    const r = await page.send('Runtime.evaluate', { expression: '1', returnByValue: true });
    expect(r.result.value).toBe(1);
    // The log's 3,000,000 characters exceed the 1 MiB cap set at the start. The method is read
    // from the message's first 256 bytes and the session from its last 256.
    expect(dropped).toContainEqual(
      expect.objectContaining({ method: 'Runtime.consoleAPICalled', sessionId: page.id }),
    );
    await root.send('Target.closeTarget', { targetId });
  });

  it('closes: the pipe ends and the process exits', async () => {
    await chromium.close();
    expect(chromium.cdp.closed).toBe(true);
    // An exit code is set after a normal end, a signal if the process had to be killed.
    expect(chromium.process.exitCode !== null || chromium.process.signalCode !== null).toBe(true);
  });
});

describe('chromiumErrorLines', () => {
  it('keeps the last ERROR and FATAL texts without their prefixes', () => {
    const stderr = [
      '[1:2:1221/031913.946829:ERROR:file.cc:257] first',
      '[1:2:1221/031913.946829:WARNING:file.cc:9] not this',
      'plain text',
      '[1:2:1221/031913.946829:FATAL:other.cc:1] second',
      '[1:2:1221/031913.946829:ERROR:x.cc:3] third',
    ].join('\n');
    // Three lines qualify; the default limit of two drops the oldest.
    expect(chromiumErrorLines(stderr)).toEqual(['second', 'third']);
  });

  it('starts with a clear reason when the binary is not there', async () => {
    // A missing binary shows up as the child's error event, which rejects the start without
    // waiting for the time limit.
    await expect(
      startChromium({ executablePath: join(dir, 'no-chromium'), userDataDir: dir, args: [] }),
    ).rejects.toThrow(/^Chromium did not start: spawn .*ENOENT/);
  });
});
