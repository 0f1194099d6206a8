/*
 * Exercises the log on a real file in a temporary folder, with stderr replaced by a spy: an
 * oversized old log is set up, two failures are logged by the two routes, then both outputs and
 * the moved file are compared.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { logFailure, logged, logTo } from './log';

let dir = '';
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('launcher log', () => {
  it('writes what failed to stderr and the log file, and starts a new file past 1 MB', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tv-log-'));
    const path = join(dir, 'launcher.log');
    // One byte past the limit: the size check is a strict "greater than", so exactly 1,048,576
    // bytes would not be moved.
    await writeFile(path, 'x'.repeat(1024 * 1024 + 1));
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    let printed: string[];
    try {
      logTo(path);
      logFailure('closing the page', new Error('Target closed\nstack'));
      await Promise.reject(new Error('boom')).catch(logged('opening the view'));
      // Copied before the restore below, which also clears the recorded calls.
      printed = stderr.mock.calls.map(([l]) => String(l));
    } finally {
      stderr.mockRestore();
    }
    const lines = (await readFile(path, 'utf8')).trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+ closing the page: Target closed$/);
    expect(lines[1]).toMatch(/ opening the view: boom$/);
    expect(printed).toEqual(lines.map((l) => `${l}\n`));
    expect((await readFile(`${path}.1`, 'utf8')).length).toBe(1024 * 1024 + 1);
  });
});
