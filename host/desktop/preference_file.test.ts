/*
 * Tries PreferenceFile on real files, in a new temporary folder for each test. A test puts a file,
 * folder, FIFO or symlink in place, opens the store, and looks at its values, the problem it
 * reports and what a save leaves on disk. Opening the same path again stands for a restart,
 * because the store reads the disk only when it is opened.
 */
import { execFileSync } from 'node:child_process';
import {
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES, PreferenceFile } from './preference_file';

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tv-prefs-'));
  path = join(dir, 'preferences.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('PreferenceFile', () => {
  it('starts empty without a file and keeps what it writes across a reopen', async () => {
    const prefs = await PreferenceFile.open(path);
    expect(prefs.values()).toEqual({});
    expect(prefs.problem).toBeNull();
    expect(await prefs.set('url', 'http://10.0.0.5:3000/')).toBe(true);
    expect((await PreferenceFile.open(path)).values()).toEqual({ url: 'http://10.0.0.5:3000/' });
    // The exact listing also shows that the temporary files of both writes were renamed away.
    expect((await readdir(dir)).sort()).toEqual(['preferences.json', 'preferences.json.bak']);
  });

  it('keeps the last of several writes made at once', async () => {
    const prefs = await PreferenceFile.open(path);
    // All three calls are made before the first write ends. Each set waits for the one before it
    // and starts from the entries that one stored, so "c" lands last.
    await Promise.all(['a', 'b', 'c'].map((v) => prefs.set('url', v)));
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ url: 'c' });
  });

  it('offers only string entries and writes the others back untouched', async () => {
    await writeFile(path, JSON.stringify({ url: 7, other: 'x', nested: { a: [1] } }));
    const prefs = await PreferenceFile.open(path);
    // The number under "url" is held back from values() but stays in the store's entries, which is
    // how "nested" survives the save below.
    expect(prefs.values()).toEqual({ other: 'x' });
    await prefs.set('url', 'http://10.0.0.5:3000/');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      url: 'http://10.0.0.5:3000/',
      other: 'x',
      nested: { a: [1] },
    });
  });

  it.each([
    ['text that is not JSON', '{"url": "http://10.0'],
    ['a JSON list', '["http://10.0.0.5:3000/"]'],
    ['a JSON string', '"http://10.0.0.5:3000/"'],
  ])('treats %s as empty, leaves it until a write and keeps a copy then', async (_n, text) => {
    await writeFile(path, text);
    const prefs = await PreferenceFile.open(path);
    expect(prefs.values()).toEqual({});
    // Opening only reads; the copy to .corrupt is made by the first set, just before the file is
    // replaced.
    expect(await readFile(path, 'utf8')).toBe(text);
    expect(await prefs.set('url', 'http://10.0.0.5:3000/')).toBe(true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ url: 'http://10.0.0.5:3000/' });
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe(text);
  });

  it('answers false for a write that cannot land, leaving no temporary file', async () => {
    const prefs = await PreferenceFile.open(path);
    // The folder is made after the open, so the store starts out as one with no file and fails
    // only at the rename.
    await mkdir(path); // rename onto a folder fails
    expect(await prefs.set('url', 'x')).toBe(false);
    // The new entries are taken over only once the file is written, so a failed save does not show
    // up in values().
    expect(prefs.values()).toEqual({});
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it.each([
    ['is corrupted', (p: string) => writeFile(p, '{"url": "http://10.0')],
    ['cannot be read', (p: string) => rm(p).then(() => mkdir(p))],
  ])('falls back to the last good address when the file %s', async (_n, spoil) => {
    const prefs = await PreferenceFile.open(path);
    // This save also writes the .bak copy, which the second open falls back to once the main file
    // is spoiled.
    await prefs.set('url', 'http://127.0.0.1:9/good/');
    await spoil(path);
    const again = await PreferenceFile.open(path);
    expect(again.values()).toEqual({ url: 'http://127.0.0.1:9/good/' });
  });
});

describe('PreferenceFile with a file that is not a plain small file', () => {
  it('does not wait on a FIFO in its place, and the first save replaces it', async () => {
    // Opening a FIFO for reading normally blocks until something writes to it, and nothing here
    // does, so a plain read would hang.
    execFileSync('mkfifo', [path]);
    const prefs = await PreferenceFile.open(path);
    expect(prefs.values()).toEqual({});
    expect(prefs.problem).toBe(`${path} is not a regular file`);
    expect(await prefs.set('url', 'http://10.0.0.5:3000/')).toBe(true);
    expect((await stat(path)).isFile()).toBe(true);
  });

  it('does not read a file past the size cap', async () => {
    // Sparse: 400 MB on paper, nothing on disk.
    const fd = await open(path, 'w');
    await fd.truncate(400 * 1024 * 1024);
    await fd.close();
    // Written by hand, since no save has run that would have made the copy.
    await writeFile(`${path}.bak`, JSON.stringify({ url: 'http://10.0.0.5:3000/' }));
    const prefs = await PreferenceFile.open(path);
    expect(prefs.problem).toBe(`${path} is too large (${400 * 1024 * 1024} bytes)`);
    expect(prefs.values()).toEqual({ url: 'http://10.0.0.5:3000/' });
    // Keeps the test meaningful if the cap is raised: 400 MB has to stay above it, now 4 MB.
    expect(MAX_FILE_BYTES).toBeLessThan(400 * 1024 * 1024);
  });

  it('writes through a symlink to its target and keeps the link', async () => {
    const elsewhere = join(dir, 'elsewhere');
    await mkdir(elsewhere);
    const target = join(elsewhere, 'prefs.json');
    await writeFile(target, JSON.stringify({ url: 'a' }));
    await symlink(target, path);
    const prefs = await PreferenceFile.open(path);
    expect(prefs.values()).toEqual({ url: 'a' });
    expect(await prefs.set('url', 'b')).toBe(true);
    // A rename onto the link would put a plain file in its place, so the link's target has to be
    // found first and replaced instead.
    expect((await lstat(path)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await readFile(target, 'utf8'))).toEqual({ url: 'b' });
  });

  it("writes a dangling symlink's target into being", async () => {
    const target = join(dir, 'later.json');
    // The relative target counts from the link's own folder, not from the working directory. It
    // does not exist yet, so realpath fails and the link has to be read by hand.
    await symlink('later.json', path);
    const prefs = await PreferenceFile.open(path);
    expect(await prefs.set('url', 'c')).toBe(true);
    expect((await lstat(path)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await readFile(target, 'utf8'))).toEqual({ url: 'c' });
  });
});
