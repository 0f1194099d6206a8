/*
 * Checks what readSettings gives for good settings files and the message it rejects with for bad
 * ones. The tests share one temporary folder, removed at the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings_file';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tv-settings-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function read(text: string | null) {
  // A random name keeps the cases apart in the shared folder; with null nothing is written, so the
  // path is a missing file.
  const path = join(dir, `s${Math.random()}.json`);
  if (text !== null) await writeFile(path, text);
  return readSettings(path);
}

describe('settings.json', () => {
  // A missing file counts as no settings, and a repeated key is kept once, at its first place.
  it.each([
    [null, []],
    ['{}', []],
    ['{"backKeys": ["Escape"]}', ['Escape']],
    ['{"backKeys": ["Escape", "Backspace", "Escape"]}', ['Escape', 'Backspace']],
  ])('%s gives Back keys %j', async (text, backKeys) => {
    expect(await read(text)).toEqual({ backKeys });
  });

  // Setting names are case-sensitive, and an unknown one is refused rather than ignored.
  it.each([
    ['{"backKeys": ["Enter"]}', /Back keys can be "Escape" and "Backspace" only/],
    ['{"backKeys": "Escape"}', /Back keys can be/],
    ['{"backkeys": []}', /unknown setting "backkeys"/],
    ['[]', /must hold an object/],
    ['{', /not valid JSON/],
  ])('%s is refused in plain words', async (text, message) => {
    await expect(read(text)).rejects.toThrow(message);
  });

  it('refuses a folder in its place', async () => {
    await mkdir(join(dir, 'folder.json'));
    await expect(readSettings(join(dir, 'folder.json'))).rejects.toThrow(/not a regular file/);
  });
});
