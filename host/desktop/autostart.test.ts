import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installAutostart, removeAutostart, unitFile, unitPath } from './autostart';

let dir: string;
const saved = { PATH: process.env.PATH, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tv-autostart-'));
  // A systemctl that only notes what it was asked.
  await writeFile(
    join(dir, 'systemctl'),
    `#!/bin/sh\necho "$@" >> ${JSON.stringify(join(dir, 'calls'))}\n`,
  );
  await chmod(join(dir, 'systemctl'), 0o755);
  process.env.PATH = `${dir}:${saved.PATH}`;
  process.env.XDG_CONFIG_HOME = join(dir, 'config');
});

afterAll(async () => {
  process.env.PATH = saved.PATH;
  if (saved.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
  await rm(dir, { recursive: true, force: true });
});

const options = {
  repoRoot: '/opt/tv client',
  node: '/usr/bin/node',
  args: ['--back-key', 'Escape'],
  display: ':0',
};

describe('autostart', () => {
  it('runs the launcher with its options on the display, again only after a failure', () => {
    const unit = unitFile(options).split('\n');
    expect(unit).toContain(
      'ExecStart=/usr/bin/node "/opt/tv client/dist-host/main.js" --back-key Escape',
    );
    expect(unit).toContain('WorkingDirectory=/opt/tv client');
    expect(unit).toContain('Environment=DISPLAY=:0');
    expect(unit).toContain('Restart=on-failure');
    expect(unit).toContain('WantedBy=default.target');
  });

  it("carries the launcher's settings from the environment, written for systemd", () => {
    const unit = unitFile({
      ...options,
      repoRoot: '/opt/100%',
      args: ['--profile', '/srv/$tv "box"'],
      env: { TV_DEFAULT_HOST: '192.168.1.20', CHROMIUM_PATH: '/opt/my chromium', HOME: '/root' },
    }).split('\n');
    expect(unit).toContain('WorkingDirectory=/opt/100%%');
    expect(unit).toContain(
      'ExecStart=/usr/bin/node /opt/100%%/dist-host/main.js --profile "/srv/$$tv \\"box\\""',
    );
    expect(unit).toContain('Environment=TV_DEFAULT_HOST=192.168.1.20');
    expect(unit).toContain('Environment="CHROMIUM_PATH=/opt/my chromium"');
    expect(unit.filter((l) => l.startsWith('Environment='))).toHaveLength(3);
  });

  it('installs and enables the user unit, and removes it again', async () => {
    expect(unitPath()).toBe(join(dir, 'config', 'systemd', 'user', 'tv-client.service'));
    expect(await installAutostart(options)).toMatch(/^Installed /);
    expect(await readFile(unitPath(), 'utf8')).toBe(unitFile(options));
    expect(await removeAutostart()).toMatch(/^Removed /);
    expect(existsSync(unitPath())).toBe(false);
    expect((await readFile(join(dir, 'calls'), 'utf8')).trim().split('\n')).toEqual([
      '--user daemon-reload',
      '--user enable tv-client.service',
      '--user disable tv-client.service',
      '--user daemon-reload',
    ]);
  });
});
