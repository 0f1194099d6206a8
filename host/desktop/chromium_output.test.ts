/*
 * Checks on a sample launch error that only Chromium's own tagged error lines are taken from it,
 * and only the last two of them.
 */
import { describe, expect, it } from 'vitest';
import { chromiumErrors } from './chromium_output';

/**
 * Unless these colour codes are stripped first, the closing one would end up in the captured text.
 */
const dim = (s: string) => `\u001b[2m  - ${s}\u001b[22m`;
const FAILED_START = [
  'browserType.launchPersistentContext: Target page, context or browser has been closed',
  'Browser logs:',
  'Call log:',
  dim('<launching> /usr/bin/chromium --no-first-run about:blank'),
  dim('<launched> pid=27390'),
  dim('[pid=27390][err] /usr/bin/chromium: 9: [: 25273032704: unexpected operator'),
  dim(
    '[pid=27390][err] [27390:27421:1221/031913.939152:ERROR:dbus/bus.cc:405] Failed to connect to the bus: no socket',
  ),
  dim(
    '[pid=27390][err] [27390:27390:1221/031913.946829:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
  ),
  dim(
    '[pid=27390][err] [27390:27390:1221/031913.946855:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
  ),
  dim('[pid=27390] <process did exit: exitCode=1, signal=null>'),
].join('\n');

describe('chromiumErrors', () => {
  // Three lines match, and the default limit of two cuts the oldest, the bus failure. The shell's
  // complaint has [err] but no bracketed ERROR tag, so it does not count.
  it("takes Chromium's last error lines, without their prefixes", () => {
    expect(chromiumErrors(FAILED_START)).toEqual([
      'Missing X server or $DISPLAY',
      'The platform failed to initialize.  Exiting.',
    ]);
  });

  it('finds nothing in an error that has no browser log', () => {
    expect(chromiumErrors('Executable does not exist at /usr/bin/chromium')).toEqual([]);
  });
});
