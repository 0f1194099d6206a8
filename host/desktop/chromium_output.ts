// What Chromium itself printed before it failed to start, from the launch
// error's browser log: its own ERROR and FATAL lines, without their prefixes.

// Playwright dims its call log with colour codes.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
/** `[pid=123][err] [123:456:1221/031913.946829:ERROR:path/file.cc:257] text` */
const LINE = /\[pid=\d+\]\[err\] \[[^\]]*:(?:ERROR|FATAL):[^\]]*\] (.+)$/;

/** The last `max` of Chromium's error lines in `message`, oldest first. */
export function chromiumErrors(message: string, max = 2): string[] {
  const found: string[] = [];
  for (const raw of message.replace(ANSI, '').split('\n')) {
    const m = LINE.exec(raw.trimEnd());
    if (m?.[1]) found.push(m[1].trim());
  }
  return found.slice(-max);
}
