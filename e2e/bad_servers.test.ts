// The probe against misbehaving servers, in the desktop host: what the user
// is told for each, and that it is told within the time limit and a margin.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import {
  connect,
  hostedPage,
  messages,
  otherPages,
  reloadApp,
  typeAddress,
  waitMessage,
  watchMessages,
} from './app_driver';
import { BAD_MODES, startBadServers, type BadMode, type BadServers } from './bad_servers';

/** The probe's time limit plus a generous margin for a loaded machine. */
const ANSWER_WITHIN_MS = 9000;

// Which servers pass the probe: a 200 answer whose body, read as text, names
// the web application within the time limit and the body cap.
const PASSES: Readonly<Record<BadMode, boolean>> = {
  silent: false,
  drip: false,
  endless: false,
  'redirect-loop': false,
  // The probe does not follow a redirect off the server's host, even to a
  // server that answers with the marker.
  'redirect-other-host': false,
  binary: false,
  // The invalid bytes decode to replacement characters; the marker stays.
  'invalid-utf8': true,
  // Past the body cap before the marker.
  'marker-after-10mb': false,
  'reset-mid-body': false,
  garbage: false,
  // The certificate is not trusted.
  'https-self-signed': false,
};

// The reason line under the error message, where the server fails.
const REASONS: Partial<Record<BadMode, string>> = {
  silent: 'No answer in 5 s',
  drip: 'No answer in 5 s',
  endless: 'Response too large',
  binary: 'Not a tavrel-tv server',
  'marker-after-10mb': 'Response too large',
  'reset-mid-body': 'The connection failed',
  garbage: 'The connection failed',
  'https-self-signed': 'TLS certificate not trusted',
};

let servers: BadServers;
let profileDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  servers = await startBadServers();
  profileDir = await mkdtemp(join(tmpdir(), 'tv-bad-servers-'));
  app = await launch({ headless: true, profileDir, defaultHost: '10.0.0.5' });
  await watchMessages(app.page);
});

afterAll(async () => {
  await app?.close();
  await servers?.close();
  await rm(profileDir, { recursive: true, force: true });
});

describe('the probe against misbehaving servers', () => {
  it.each(BAD_MODES.map((mode) => [mode, PASSES[mode] ? 'opens the page' : 'an error'] as const))(
    '%s: %s',
    async (mode) => {
      const passes = PASSES[mode];
      const address = servers.url(mode);
      await reloadApp(app.page);
      await typeAddress(app.page, address);
      const pressed = Date.now();
      await connect(app.page);
      await waitMessage(app.page, `Connecting to ${address}`);

      if (passes) {
        await hostedPage(app, ANSWER_WITHIN_MS);
        expect(Date.now() - pressed).toBeLessThan(ANSWER_WITHIN_MS);
        expect((await messages(app.page)).map((m) => m.text)).toEqual([`Connecting to ${address}`]);
      } else {
        const error = await waitMessage(app.page, `Error connecting to ${address}`, 20_000);
        expect(error.at - pressed).toBeLessThan(ANSWER_WITHIN_MS);
        if (REASONS[mode]) expect(error.detail).toBe(REASONS[mode]);
        expect((await messages(app.page)).map((m) => m.text)).toEqual([
          `Connecting to ${address}`,
          `Error connecting to ${address}`,
        ]);
        expect(otherPages(app)).toEqual([]);
      }
    },
  );
});
