// A plain X server for tests that need real X key events and a kiosk window
// (Xvfb, no window manager), and xdotool to drive it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** What is missing to run X tests here; empty when they can run. */
export const missingXTools = ['Xvfb', 'xdotool'].filter(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { timeout: 5000 }).status !== 0,
);

export interface XDisplay {
  /** The DISPLAY value, such as ":99". */
  name: string;
  /** Runs xdotool on the display, with a time limit; its output. */
  xdotool(args: string[]): string;
  stop(): void;
}

/** Starts Xvfb on a free display (it picks one and writes its number to fd 3). */
export function startXvfb(size = { width: 1280, height: 720 }): Promise<XDisplay> {
  const args = ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`];
  const xvfb: ChildProcess = spawn('Xvfb', [...args, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      out += d.toString();
      if (!out.includes('\n')) return;
      const name = `:${out.trim()}`;
      resolve({
        name,
        xdotool: (a) =>
          spawnSync('xdotool', a, {
            env: { ...process.env, DISPLAY: name },
            timeout: 10_000,
          }).stdout?.toString() ?? '',
        stop: () => void xvfb.kill(),
      });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}
