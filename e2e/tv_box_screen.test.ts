// What a TV box's screen shows, read from the X server's frame buffer while
// the launcher runs (Xvfb, no window manager, kiosk): no light frame in a
// dark room and no window smaller than the screen, at start and at connects.
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appWindows, startLauncher, xdotool, type Launcher } from './launcher_process';
import {
  frameOf,
  missingXTools,
  SCREEN,
  startXServer,
  type Frame,
  type Rgb,
  type Screen,
  type XServer,
} from './x_screen';

const missing = missingXTools();
if (missing) console.warn(`Skipping the TV box screen tests: ${missing}.`);

/** The hosted page's own colour, #102030. */
const PAGE = { r: 0x10, g: 0x20, b: 0x30 };
/** The connect screen's app bar, #16161f. */
const APP_BAR = { r: 0x16, g: 0x16, b: 0x1f };
const HOSTED = `<!doctype html><title>tavrel-tv</title>
<body style="margin:0;background:#102030;color:#fff">tavrel-tv
<script>window.app = { onHome: () => true };</script></body>`;

const same = (a: Rgb, b: Rgb) => a.r === b.r && a.g === b.g && a.b === b.b;
/** The progress bar's track over a dark page: mostly blue. */
const barAt = (s: Screen) => {
  const p = s.pixel(SCREEN.width / 2, 1);
  return p.b >= p.r + 20 && p.b >= p.g + 20;
};
const lightFrames = (frames: Frame[]) => frames.filter((f) => f.light > 0.1);

let xServer: XServer;
let server: Server;
let url: string;
/** Page loads (Chromium's, not the server check's) wait for this while set. */
let holdPages: Promise<void> | null = null;
let pageAsked: () => void = () => {};
let profileDir: string;
let launcher: Launcher | null = null;

const fromChromium = (req: IncomingMessage) => /Chrome/.test(req.headers['user-agent'] ?? '');

/**
 * Looks at the screen, as often as it can be read, until `done` has said so
 * for `times` looks in a row.
 */
async function watch(done: (s: Screen) => boolean, times = 1, timeoutMs = 30_000) {
  const frames: Frame[] = [];
  const end = Date.now() + timeoutMs;
  for (let row = 0; ;) {
    const screen = await xServer.look();
    frames.push(frameOf(screen));
    row = done(screen) ? row + 1 : 0;
    if (row >= times) return frames;
    if (Date.now() > end) throw new Error(`the screen did not show what was awaited`);
    await new Promise((r) => setImmediate(r));
  }
}

const started = () => {
  launcher = startLauncher(xServer.display, profileDir);
  return launcher;
};
const connectScreenShown = (s: Screen) => same(s.pixel(10, 10), APP_BAR);
const pageShown = (s: Screen) => same(s.pixel(SCREEN.width - 10, SCREEN.height - 10), PAGE);

describe.skipIf(missing !== null)("a TV box's screen", () => {
  beforeAll(async () => {
    xServer = await startXServer();
    server = createServer((req, res) => {
      const answer = () =>
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HOSTED);
      if (!fromChromium(req) || !holdPages) return answer();
      pageAsked();
      void holdPages.then(answer);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    profileDir = await mkdtemp(join(tmpdir(), 'tv-box-screen-'));
    await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url }));
  });

  afterEach(async () => {
    launcher?.child.kill('SIGTERM');
    await launcher?.exited;
    launcher = null;
    holdPages = null;
  });

  afterAll(async () => {
    await xServer?.stop();
    await new Promise((r) => server?.close(r));
    await rm(profileDir, { recursive: true, force: true });
  });

  it('starts dark and the size of the screen from the first frame', async () => {
    const geometries = new Set<string>();
    let watching = true;
    const run = promisify(execFile);
    const env = { ...process.env, DISPLAY: xServer.display };
    const sampling = (async () => {
      while (watching) {
        for (const id of appWindows(xServer.display)) {
          // A window may be gone between the search and the look.
          const got = await run('xdotool', ['getwindowgeometry', id], { env, timeout: 5000 }).catch(
            () => null,
          );
          if (got) geometries.add(got.stdout.replace(/^Window \d+\n/, '').trim());
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    started();
    const frames = await watch(connectScreenShown);
    watching = false;
    await sampling;
    expect(lightFrames(frames)).toEqual([]);
    // Each size the window had covers the screen: its width, and its height
    // or one row more (below the screen's edge); it is never sized again.
    const sizes = [...geometries].map((g) => {
      const [, x, y, w, h] = /Position: (\d+),(\d+).*\n\s*Geometry: (\d+)x(\d+)/.exec(g) ?? [];
      return { x: Number(x), y: Number(y), width: Number(w), height: Number(h) };
    });
    expect(sizes.length).toBeGreaterThan(0);
    for (const size of sizes) {
      expect(size).toMatchObject({ x: 0, y: 0, width: 1920 });
      expect([1080, 1081]).toContain(size.height);
    }
    expect(sizes).toHaveLength(1);
  });

  it.each([
    ['answers at once', false],
    ['answers only once the screen has been looked at', true],
  ])('shows no light frame on a connect to a server that %s', async (_name, slow) => {
    started();
    await watch(connectScreenShown);
    let release = () => {};
    const asked = new Promise<void>((resolve) => (pageAsked = resolve));
    if (slow) holdPages = new Promise((resolve) => (release = resolve));
    xdotool(xServer.display, ['key', 'Down', 'Return']);
    const frames: Frame[] = [];
    if (slow) {
      await asked;
      // The page is in front once it asks: until the server answers, the
      // progress bar over the dark.
      frames.push(...(await watch((s) => barAt(s) && frameOf(s).light === 0, 20)));
      release();
    }
    frames.push(...(await watch(pageShown)));
    expect(lightFrames(frames)).toEqual([]);
  });

  it('draws the address sharp from the first frame: as after the keyboard was opened and closed', async () => {
    // The start of the address at 1920 x 1080, clear of the blinking caret.
    const text = (s: Screen) => s.region(140, 515, 280, 64).join('\n');
    /** The region once two looks in a row agree (the border has stopped gliding). */
    const settled = async () => {
      let last = '';
      await watch((s) => {
        const now = text(s);
        const same = now === last;
        last = now;
        return same;
      }, 5);
      return last;
    };
    started();
    await watch(connectScreenShown);
    const atStart = await settled();
    // Drawn at all: more than the field's fill.
    expect(new Set(atStart.split('\n').join('').match(/.{6}/g)).size).toBeGreaterThan(8);
    xdotool(xServer.display, ['key', 'Return']);
    await watch((s) => !connectScreenShown(s) || text(s) !== atStart);
    xdotool(xServer.display, ['key', 'Escape', 'Escape']);
    const afterKeyboard = await settled();
    const differing = [...atStart].filter((c, i) => c !== afterKeyboard[i]).length;
    expect(differing).toBe(0);
  });
});
