// Start-up with spoiled preference files, and a save that cannot land.
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo/server.mjs';
import { launchApp as launch } from './launched_app';

const DEFAULT = 'http://10.0.0.5:3000/';
/**
 * Only shown in the field; no test here connects to it.
 */
const GOOD = 'http://127.0.0.1:9/good/';

let demo: DemoServer;
const dirs: string[] = [];

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await demo.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function profile(files: Record<string, string | null>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tv-stored-'));
  // Noted before the files are written, so afterAll removes the folder even if a write fails.
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // null stands for a file that cannot be read: a folder in its place.
    if (text === null) await mkdir(join(dir, name));
    else await writeFile(join(dir, name), text);
  }
  return dir;
}

/**
 * Runs a whole start and stop of the launcher. The close in finally also covers a field that never
 * appears, so a second start on the same folder finds the first one ended.
 */
async function shownAddress(profileDir: string): Promise<string> {
  const app = await launch({ headless: true, profileDir, defaultHost: '10.0.0.5' });
  try {
    const line = app.page.locator('.tv-field-line');
    await line.waitFor();
    return await line.innerText();
  } finally {
    await app.close();
  }
}

const good = JSON.stringify({ url: GOOD });

describe('start-up with stored data', () => {
  // The cases follow the order of choice: preferences.json, then its .bak copy if the first is
  // unusable, then the default address.
  it.each([
    ['a corrupt file', { 'preferences.json': '{"url": "http://127' }, DEFAULT],
    [
      'a corrupt file beside a good copy',
      { 'preferences.json': '{"u', 'preferences.json.bak': good },
      GOOD,
    ],
    ['a "url" that is not a string', { 'preferences.json': '{"url": 3000}' }, DEFAULT],
    ['an unreadable file', { 'preferences.json': null }, DEFAULT],
    [
      'an unreadable file beside a good copy',
      { 'preferences.json': null, 'preferences.json.bak': good },
      GOOD,
    ],
  ])('shows the right address for %s', async (_name, files, shown) => {
    const dir = await profile(files);
    expect(await shownAddress(dir)).toBe(shown);
    // Start-up writes nothing: what was there is still there.
    for (const [name, text] of Object.entries(files)) {
      // A null entry is a folder, which has no text to compare.
      if (text !== null) expect(await readFile(join(dir, name), 'utf8')).toBe(text);
    }
  });

  it('opens the page when the save fails, and keeps the last good address for the next start', async () => {
    // The folder in place of preferences.json spoils both the read at start-up and the later save,
    // so the field starts with GOOD from the .bak copy.
    const dir = await profile({ 'preferences.json': null, 'preferences.json.bak': good });
    const app = await launch({ headless: true, profileDir: dir, defaultHost: '10.0.0.5' });
    try {
      const page = app.page;
      await page.locator('.tv-field-line').waitFor();
      // Replace the address on the keyboard with the demo server's.
      await page.keyboard.press('Enter');
      // One Backspace for each of the 24 characters of GOOD, which the keyboard holds at this
      // point.
      for (let i = 0; i < GOOD.length; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type(demo.url);
      await page.locator('.tv-kb-key[data-key="DONE"]').click();
      // Listens before the keys that connect, or the new page could open unnoticed.
      const opened = app.context.waitForEvent('page');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      const hosted = await opened;
      await hosted.waitForURL(demo.url);
    } finally {
      await app.close();
    }
    // The demo's address was opened but not stored, so the .bak copy still decides.
    expect(await shownAddress(dir)).toBe(GOOD);
  });

  it('starts at once with a FIFO in place of the file', async () => {
    const dir = await profile({ 'preferences.json.bak': good });
    // Opening a FIFO to read blocks until something opens it for writing, and nothing does here,
    // so a plain read would hang the start.
    execFileSync('mkfifo', [join(dir, 'preferences.json')]);
    expect(await shownAddress(dir)).toBe(GOOD);
  });

  it('says plainly that a read-only app folder cannot be written', async (ctx) => {
    // Node has no getuid on Windows, hence the optional call.
    if (process.getuid?.() === 0) {
      console.log('skipped: root writes in read-only folders');
      ctx.skip();
    }
    const dir = await profile({ 'preferences.json': good });
    // Mode 0o500 lets the owner list and enter the folder but not create files in it.
    await chmod(dir, 0o500);
    try {
      await expect(
        launch({ headless: true, profileDir: dir, defaultHost: '10.0.0.5' }),
      ).rejects.toThrow(
        `the app's folder ${dir} cannot be written to: this user may not write in it`,
      );
    } finally {
      // Gives the write permission back, without which afterAll could not delete the file inside.
      await chmod(dir, 0o700);
    }
  });
});
