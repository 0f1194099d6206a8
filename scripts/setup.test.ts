// scripts/setup.sh, run on a copy with fake node, npm and apt-get.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let dir: string;
/**
 * Functions, because dir has no value until beforeEach has made the test's own folder.
 */
const bin = () => join(dir, 'bin');
const calls = () => join(dir, 'calls');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tv-setup-'));
  await mkdir(join(dir, 'scripts'));
  await mkdir(bin());
  // The copy keeps its place under scripts/, so the node_modules it makes land in the temporary
  // folder and not in the real project.
  await copyFile(new URL('./setup.sh', import.meta.url), join(dir, 'scripts', 'setup.sh'));
  await writeFile(join(dir, 'package-lock.json'), '{}');
  // Only these tools are on the PATH, so that the machine's own Node is not.
  for (const tool of ['bash', 'cat', 'dirname', 'id', 'mkdir', 'touch', 'sh', 'xdotool']) {
    await symlink(`/usr/bin/${tool}`, join(bin(), tool));
  }
  // Each fake command appends its name and arguments to the calls file, then runs its body. The
  // path of that file is written into the script here, while $* is left for the shell to fill in.
  const fake = async (name: string, body: string) =>
    writeFile(join(bin(), name), `#!/bin/sh\necho "${name} $*" >> "${calls()}"\n${body}\n`, {
      mode: 0o755,
    });
  // Prints the same text whatever it is asked, so the test alone decides which version and
  // platform the script sees.
  await fake('node', 'echo "$FAKE_NODE"');
  await fake('npm', 'mkdir -p node_modules && touch node_modules/.package-lock.json');
  await fake('apt-get', '');
  await fake('sudo', '');
});

afterEach(() => rm(dir, { recursive: true, force: true }));

async function setup(node: string | null) {
  // Without the fake there is no node at all, since PATH holds nothing but bin.
  if (node === null) await rm(join(bin(), 'node'));
  return new Promise<{ code: number; stderr: string; calls: string[] }>((resolve) => {
    execFile(
      '/usr/bin/bash',
      [join(dir, 'scripts', 'setup.sh'), '--run-only'],
      {
        timeout: 30_000,
        env: { PATH: bin(), FAKE_NODE: node ?? '', CHROMIUM_PATH: '/usr/bin/chromium' },
      },
      (error, _stdout, stderr) => {
        // A run that called no fake leaves no calls file, which counts as an empty list. Calls of
        // node are dropped from the list, and a failing exit resolves too, so that tests can check
        // its code.
        void readFile(calls(), 'utf8')
          .catch(() => '')
          .then((text) =>
            resolve({
              code: error ? Number(error.code) : 0,
              stderr,
              calls: text.split('\n').filter((l) => l !== '' && !l.startsWith('node ')),
            }),
          );
      },
    );
  });
}

const NEEDED =
  'Node.js 20.19 or later in 20.x, or 22.12 or later (with npm). On Debian 13: ' +
  'apt-get install nodejs npm. On Debian 12, whose Node.js is 18: take Node.js 22 from ' +
  'nodejs.org or NodeSource.\n';

describe('scripts/setup.sh', () => {
  // 20.18.3 and 22.11.0 lie just below the two accepted ranges, and 21.7.3 falls between them.
  it.each(['18.19.0 linux x64', '20.18.3 linux x64', '21.7.3 linux x64', '22.11.0 linux x64'])(
    'stops first, saying what to install, with Node %s',
    async (node) => {
      const run = await setup(node);
      expect(run.code).toBe(1);
      expect(run.stderr).toBe(
        `Node.js ${node.split(' ')[0]} is too old for the TV client. It needs ${NEEDED}`,
      );
      // Neither npm nor apt-get nor sudo was called before the script gave up.
      expect(run.calls).toEqual([]);
    },
  );

  it('stops first without Node', async () => {
    const run = await setup(null);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`Node.js or npm is not installed. The TV client needs ${NEEDED}`);
    expect(run.calls).toEqual([]);
  });

  // The first two are the lowest versions accepted in their ranges.
  it.each(['20.19.0 linux x64', '22.12.0 linux x64', '24.1.0 linux arm64'])(
    'installs the packages with Node %s and notes which Node did',
    async (node) => {
      const run = await setup(node);
      expect(run).toMatchObject({ code: 0, stderr: '', calls: ['npm ci --no-audit --no-fund'] });
      expect(await readFile(join(dir, 'node_modules', '.installed-by-node'), 'utf8')).toBe(
        `${node}\n`,
      );
    },
  );

  it('installs again only when another Node installed the packages', async () => {
    // The calls file lives as long as the test's folder, so the lengths are running totals: 1,
    // still 1 with the same Node, 2 after a change of Node.
    expect((await setup('20.19.0 linux x64')).calls).toHaveLength(1);
    expect((await setup('20.19.0 linux x64')).calls).toHaveLength(1);
    expect((await setup('22.12.0 linux x64')).calls).toHaveLength(2);
    // With the note gone, the packages are installed again although the Node is the same, and the
    // note is written anew.
    await rm(join(dir, 'node_modules', '.installed-by-node'));
    expect((await setup('22.12.0 linux x64')).calls).toHaveLength(3);
    expect(existsSync(join(dir, 'node_modules', '.installed-by-node'))).toBe(true);
  });
});
