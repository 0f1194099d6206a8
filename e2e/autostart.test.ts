// --install-autostart as a user runs it: the unit it writes, and what it
// refuses to write.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../host/desktop/launch';

let dir: string;
/**
 * A function, because the directory is not known until beforeAll has run.
 */
const unit = () => join(dir, 'config', 'systemd', 'user', 'tv-client.service');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tv-autostart-e2e-'));
  await writeFile(join(dir, 'systemctl'), '#!/bin/sh\nexit 0\n');
  await chmod(join(dir, 'systemctl'), 0o755);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * A non-zero exit resolves like a successful one, with the exit status taken from the error, so a
 * test can assert a refusal such as code 2.
 */
function install(...options: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'host/desktop/main.ts', '--install-autostart', ...options],
      {
        cwd: REPO_ROOT,
        timeout: 60_000,
        env: {
          ...process.env,
          PATH: `${dir}:${process.env.PATH}`,
          XDG_CONFIG_HOME: join(dir, 'config'),
          DISPLAY: ':7',
          XAUTHORITY: '/home/tv/.Xauthority',
        },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('--install-autostart', () => {
  it('refuses an option with a line break, which would add a line to the unit', async () => {
    // execFile starts no shell, so the line break reaches the program unchanged inside a single
    // argument.
    const run = await install('--profile', '/srv/tv\nExecStartPre=/bin/touch /tmp/tv-injected');
    expect(run.code).toBe(2);
    // The message shows the break as a backslash and an n, which keeps the quoted option on one
    // line.
    expect(run.stderr).toContain(
      'The autostart unit was not written: the option "/srv/tv\\nExecStartPre=/bin/touch /tmp/tv-injected"',
    );
    // Relies on running before the next test, which writes a unit to this same path.
    expect(existsSync(unit())).toBe(false);
  });

  it('writes a unit of the graphical session with the display and its authority', async () => {
    const run = await install('--back-key', 'Escape');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`Installed ${unit()}`);
    const lines = (await readFile(unit(), 'utf8')).split('\n');
    // Checks that these lines are present, whatever their order and whatever else the unit holds.
    // The display values are those set in the child's environment.
    expect(lines).toEqual(
      expect.arrayContaining([
        'PartOf=graphical-session.target',
        'After=graphical-session.target',
        'Environment=DISPLAY=:7',
        'Environment=XAUTHORITY=/home/tv/.Xauthority',
        'WantedBy=graphical-session.target',
      ]),
    );
    expect(lines.find((l) => l.startsWith('ExecStart='))).toMatch(/ --back-key Escape$/);
  });
});
