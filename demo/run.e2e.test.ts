// `npm run demo` refuses what `npm start` refuses, from its command line and
// from the settings file of the app's folder, before it starts anything.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/desktop/launch';

let folder: string;

// F1 is not an accepted back key, so this folder holds settings that must be refused.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tv-demo-'));
  await writeFile(join(folder, 'settings.json'), '{"backKeys": ["F1"]}');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Runs the script as a child process and resolves with its exit code and error output. Port 0
 * avoids a clash with a running demo, and the timeout kills a child that wrongly goes on to serve,
 * which then gives a null code instead of 2.
 */
function demo(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['demo/run.mjs', '--port', '0', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, DISPLAY: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
      timeout: 30_000,
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

describe('npm run demo', () => {
  // The table is built before beforeAll has made the folder, so {folder} marks its place and is
  // filled in inside the test, in both the arguments and the expected text.
  it.each([
    [['--back-key', 'Tab'], '--back-key: Back keys can be "Escape" and "Backspace" only'],
    [
      ['--default-host', '8.8.8.8'],
      '--default-host must be a private-network IPv4 address, got "8.8.8.8"',
    ],
    [['--profile', '{folder}'], '{folder}/settings.json, backKeys: Back keys can be'],
  ])('%j: exit code 2 and "%s"', async (args, said) => {
    const { code, stderr } = await demo(args.map((a) => a.replace('{folder}', folder)));
    expect(code).toBe(2);
    expect(stderr).toContain(said.replace('{folder}', folder));
  });
});
