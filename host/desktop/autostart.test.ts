/*
 * Checks the systemd user unit that starts the launcher with the graphical session: its text, its
 * quoting, the values it refuses, and its installation and removal. The setup puts a recording
 * systemctl first on PATH and points XDG_CONFIG_HOME at a temporary folder, so installing touches
 * neither the user's real units nor the running systemd. The tests share that folder and its call
 * log, which the last test compares in full. Where systemd-analyze exists, it also judges the
 * generated files.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AutostartError,
  installAutostart,
  removeAutostart,
  SESSION_TARGET,
  sessionTargetFile,
  unitFile,
  unitPath,
} from './autostart';

const run = promisify(execFile);
/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected,
 * before beforeAll has run.
 */
const analyze = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore', timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
})();

let dir: string;
/**
 * Taken before beforeAll changes either variable, so that afterAll can put them back.
 */
const saved = { PATH: process.env.PATH, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tv-autostart-'));
  // A systemctl that only notes what it was asked.
  await writeFile(
    join(dir, 'systemctl'),
    `#!/bin/sh\necho "$@" >> ${JSON.stringify(join(dir, 'calls'))}\n`,
  );
  // Without the execute bit the PATH lookup would pass over this script and could reach the real
  // systemctl.
  await chmod(join(dir, 'systemctl'), 0o755);
  // Put in front rather than in place of the old PATH, so the stub wins for systemctl while sh and
  // systemd-analyze can still be found.
  process.env.PATH = `${dir}:${saved.PATH}`;
  process.env.XDG_CONFIG_HOME = join(dir, 'config');
});

afterAll(async () => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an entry of process.env stores the text "undefined", so a variable that
  // was not set has to be deleted.
  if (saved.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
  await rm(dir, { recursive: true, force: true });
});

/**
 * The blank in the folder is deliberate: ExecStart has to quote the path, while WorkingDirectory
 * takes it as it is.
 */
const options = {
  repoRoot: '/opt/tv client',
  node: '/usr/bin/node',
  args: ['--back-key', 'Escape'],
  display: ':0',
};

describe('autostart', () => {
  it('runs the launcher with its options on the display, with the graphical session', () => {
    const unit = unitFile({ ...options, env: { XAUTHORITY: '/run/user/1000/gdm/Xauthority' } });
    expect(unit).toBe(
      [
        '[Unit]',
        'Description=TV client for tavrel-tv, full screen',
        'After=graphical-session.target',
        'PartOf=graphical-session.target',
        '',
        '[Service]',
        'WorkingDirectory=/opt/tv client',
        'Environment=DISPLAY=:0',
        'Environment=XAUTHORITY=/run/user/1000/gdm/Xauthority',
        'ExecStart=/usr/bin/node "/opt/tv client/dist-host/main.js" --back-key Escape',
        'Restart=on-failure',
        'RestartSec=3',
        '',
        '[Install]',
        'WantedBy=graphical-session.target',
        '',
      ].join('\n'),
    );
    // Without an env there is no XAUTHORITY line at all, not one with an empty value.
    expect(unitFile(options)).not.toContain('XAUTHORITY');
  });

  // What systemd reads back is the value as given: `%` is a specifier
  // everywhere, `$` only in ExecStart, quotes and backslashes where it unquotes.
  it.each([
    ['a blank', 'my box', '"my box"', '"CHROMIUM_PATH=my box"'],
    ['a dollar', '/srv/$tv', '/srv/$$tv', 'CHROMIUM_PATH=/srv/$tv'],
    ['a braced dollar', '${HOME}', '"$${HOME}"', '"CHROMIUM_PATH=${HOME}"'],
    ['a percent', '100%', '100%%', 'CHROMIUM_PATH=100%%'],
    ['quotes', 'a "b" \'c\'', '"a \\"b\\" \'c\'"', '"CHROMIUM_PATH=a \\"b\\" \'c\'"'],
    ['a backslash', 'a\\n', '"a\\\\n"', '"CHROMIUM_PATH=a\\\\n"'],
    ['a lone semicolon', ';', '";"', '"CHROMIUM_PATH=;"'],
    [
      'letters beyond ASCII',
      'Wohnzimmer-Fernseher-ä',
      '"Wohnzimmer-Fernseher-ä"',
      '"CHROMIUM_PATH=Wohnzimmer-Fernseher-ä"',
    ],
  ])('writes %s for systemd', (_what, value, inExec, inEnv) => {
    // The same value goes into an option and a setting, since the two are escaped differently.
    // Split into lines, the unit must hold each expected line whole; a match inside a longer line
    // would not pass. In the setting, the quotes go around name and value together.
    const unit = unitFile({
      ...options,
      args: ['--profile', value],
      env: { CHROMIUM_PATH: value },
    }).split('\n');
    expect(unit).toContain(
      `ExecStart=/usr/bin/node "/opt/tv client/dist-host/main.js" --profile ${inExec}`,
    );
    expect(unit).toContain(`Environment=${inEnv}`);
  });

  it("carries the launcher's settings from the environment, and no other variable", () => {
    const unit = unitFile({
      ...options,
      repoRoot: '/opt/100%',
      env: { TV_DEFAULT_HOST: '192.168.1.20', XDG_CONFIG_HOME: '/srv/tv', HOME: '/root' },
    }).split('\n');
    // A percent sign is doubled in the folder as well, not only in options and settings.
    expect(unit).toContain('WorkingDirectory=/opt/100%%');
    // HOME is given but must not appear. The comparison also fixes the order, with DISPLAY first.
    expect(unit.filter((l) => l.startsWith('Environment='))).toEqual([
      'Environment=DISPLAY=:0',
      'Environment=TV_DEFAULT_HOST=192.168.1.20',
      'Environment=XDG_CONFIG_HOME=/srv/tv',
    ]);
  });

  // A line break would start a line of the unit's own (an ExecStartPre, say).
  it.each([
    [
      'a line break in an option',
      { args: ['--profile', '/srv/tv\nExecStartPre=/bin/rm -rf ~'] },
      'the option',
    ],
    ['a carriage return in an option', { args: ['--back-key', 'Escape\r'] }, 'the option'],
    ['a tab in a setting', { env: { CHROMIUM_PATH: '/usr/bin/chromium\tx' } }, 'CHROMIUM_PATH'],
    ['a C1 control in the session', { env: { XAUTHORITY: '/tmp/x\u0085' } }, 'XAUTHORITY'],
    ['a line break in the display', { display: ':0\nExecStartPre=/bin/true' }, 'DISPLAY'],
    ['DEL in the node path', { node: '/usr/bin/no\u007fde' }, 'the path'],
    ['a line break in the folder', { repoRoot: '/opt/tv\n' }, 'the path'],
    ['a folder ending in a backslash', { repoRoot: '/opt/tv\\' }, 'the folder'],
    ['a folder ending in a blank', { repoRoot: '/opt/tv ' }, 'the folder'],
  ])('refuses %s, and writes nothing', async (_what, o, named) => {
    // Each case overrides only the fields it names, so the refusal can come from nothing else.
    const given = { ...options, ...o };
    expect(() => unitFile(given)).toThrow(AutostartError);
    // A string given to toThrow matches as a substring; the blank after the name makes sure the
    // message names exactly this part and then goes on.
    expect(() => unitFile(given)).toThrow(`The autostart unit was not written: ${named} `);
    await expect(installAutostart(given)).rejects.toThrow(AutostartError);
    // Holds only while no unit is installed in the shared config folder, so the test that installs
    // one comes later and removes it again.
    expect(existsSync(unitPath())).toBe(false);
  });

  it.skipIf(!analyze)('writes units that systemd reads without a warning', async () => {
    // A runtime folder of its own keeps the check away from that of the user's session.
    const runtime = await mkdtemp(join(tmpdir(), 'tv-autostart-run-'));
    const units = join(dir, 'verify');
    await mkdir(units, { recursive: true });
    // The node path and the folder are real ones here, because systemd-analyze also complains
    // about a command it cannot find. The options and settings mix the characters that need
    // escaping.
    await writeFile(
      join(units, 'tv-client.service'),
      unitFile({
        ...options,
        node: process.execPath,
        repoRoot: dir,
        args: ['--profile', '/srv/$tv "box" 100% a\\b', ';', 'ä'],
        env: { CHROMIUM_PATH: '/opt/$x "y" 5%\\z', XAUTHORITY: '/home/tv/.Xauthority' },
      }),
    );
    // The service is verified together with the session target that installation writes beside it.
    await writeFile(join(units, SESSION_TARGET), sessionTargetFile());
    try {
      const { stdout, stderr } = await run(
        'systemd-analyze',
        [
          '--user',
          '--man=no',
          'verify',
          join(units, 'tv-client.service'),
          join(units, SESSION_TARGET),
        ],
        { timeout: 30_000, env: { ...process.env, XDG_RUNTIME_DIR: runtime } },
      );
      // Warnings count as failures too, so any output at all fails the test and is shown in the
      // comparison.
      expect(`${stdout}${stderr}`).toBe('');
    } finally {
      await rm(runtime, { recursive: true, force: true });
    }
  });

  it('installs and enables the user unit, and removes it again', async () => {
    // Confirms that the path follows XDG_CONFIG_HOME into the temporary folder before anything is
    // written there.
    expect(unitPath()).toBe(join(dir, 'config', 'systemd', 'user', 'tv-client.service'));
    expect(await installAutostart(options)).toMatch(/^Installed /);
    expect(await readFile(unitPath(), 'utf8')).toBe(unitFile(options));
    const target = join(dir, 'config', 'systemd', 'user', 'tv-client-session.target');
    expect((await readFile(target, 'utf8')).split('\n')).toContain(
      'BindsTo=graphical-session.target',
    );
    expect(await removeAutostart()).toMatch(/^Removed /);
    expect(existsSync(unitPath())).toBe(false);
    expect(existsSync(target)).toBe(false);
    // The whole log since the setup, one line per call. Installing reloads before it enables, so
    // that systemd knows the new unit; removing disables first and reloads last. A call made by
    // one of the refused installs above would show up here as an extra line.
    expect((await readFile(join(dir, 'calls'), 'utf8')).trim().split('\n')).toEqual([
      '--user daemon-reload',
      '--user enable tv-client.service',
      '--user disable tv-client.service',
      '--user daemon-reload',
    ]);
  });
});
