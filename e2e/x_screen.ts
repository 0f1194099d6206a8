// A plain X server for tests (Xvfb, black root, no window manager) whose
// screen the test reads as it is drawn: Xvfb keeps its frame buffer in a file
// in XWD format (-fbdir), which is read again for each look.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SCREEN = { width: 1920, height: 1080 };

/** Why the X tests cannot run here, or null. */
export function missingXTools(): string | null {
  const missing = ['Xvfb', 'xdotool'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
  return missing.length > 0 ? `${missing.join(' and ')} not installed` : null;
}

export interface XServer {
  display: string;
  /** The screen as it is now. */
  look(): Promise<Screen>;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display (it picks one and writes its number to fd 3). */
export async function startXServer(): Promise<XServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tv-xvfb-'));
  const screen = `${SCREEN.width}x${SCREEN.height}x24`;
  // -noreset: a server that resets once its last client has gone rewrites
  // the file under a look and turns away the next test's Chromium.
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      screen,
      '-br',
      '-fbdir',
      dir,
      '-nolisten',
      'tcp',
      '-noreset',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  let file: FileHandle | null = null;
  let buffer: Buffer | null = null;
  return {
    display,
    async look() {
      file ??= await open(join(dir, 'Xvfb_screen0'), 'r');
      const size = (await file.stat()).size;
      if (buffer?.length !== size) buffer = Buffer.alloc(size);
      await file.read(buffer, 0, size, 0);
      return parseXwd(buffer);
    },
    async stop() {
      await file?.close();
      const ended = new Promise((resolve) => xvfb.once('exit', resolve));
      xvfb.kill();
      await ended;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A frame buffer: 32 bits a pixel, as Xvfb keeps a 24-bit screen. */
export class Screen {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly data: Buffer,
    private readonly offset: number,
    private readonly bytesPerLine: number,
    private readonly littleEndian: boolean,
  ) {}

  pixel(x: number, y: number): Rgb {
    const at = this.offset + y * this.bytesPerLine + x * 4;
    const v = this.littleEndian ? this.data.readUInt32LE(at) : this.data.readUInt32BE(at);
    return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff };
  }

  /** The pixels of a rectangle, as rows of "rrggbb". */
  region(x: number, y: number, width: number, height: number): string[] {
    const rows: string[] = [];
    for (let j = y; j < y + height; j++) {
      let row = '';
      for (let i = x; i < x + width; i++) {
        const { r, g, b } = this.pixel(i, j);
        row += ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
      }
      rows.push(row);
    }
    return rows;
  }

  /** Every `step`-th pixel across and down. */
  *samples(step = 16): Generator<Rgb & { x: number; y: number }> {
    for (let y = step >> 1; y < this.height; y += step) {
      for (let x = step >> 1; x < this.width; x += step) yield { x, y, ...this.pixel(x, y) };
    }
  }
}

/** Reads an XWD image (X11/XWDFile.h: a header of 32-bit big-endian fields, then colours, then pixels). */
export function parseXwd(data: Buffer): Screen {
  const field = (i: number) => data.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [width, height] = [field(4), field(5)];
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`an XWD of ${bitsPerPixel} bits a pixel`);
  // Each colour entry is 12 bytes.
  return new Screen(width, height, data, headerSize + colours * 12, bytesPerLine, byteOrder === 0);
}

/** What a look at the screen shows, for pixel tests. */
export interface Frame {
  /** Share of the samples that are light (each channel at least 160). */
  light: number;
  /** Share of the samples that are the root window's black. */
  root: number;
}

export function frameOf(screen: Screen): Frame {
  let n = 0;
  let light = 0;
  let root = 0;
  for (const { r, g, b } of screen.samples()) {
    n++;
    if (r >= 160 && g >= 160 && b >= 160) light++;
    if (r === 0 && g === 0 && b === 0) root++;
  }
  return { light: light / n, root: root / n };
}
