/*
 * Runs the settings merge on preference texts and compares the parsed results, so key order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { withLauncherSettings } from './chromium_prefs';

const SET = { printing: { enabled: false }, browser: { theme: { color_scheme2: 2 } } };

describe('withLauncherSettings', () => {
  it.each([
    ['no file', null, SET],
    [
      'a profile',
      '{"profile":{"exit_type":"Normal"}}',
      { profile: { exit_type: 'Normal' }, ...SET },
    ],
    [
      'printing on and a light browser',
      '{"printing":{"enabled":true,"x":1},"browser":{"y":2,"theme":{"color_scheme2":1,"z":3}}}',
      {
        printing: { enabled: false, x: 1 },
        browser: { y: 2, theme: { color_scheme2: 2, z: 3 } },
      },
    ],
    ['printing off, the browser light', '{"printing":{"enabled":false}}', SET],
    ['a file that is no JSON', '{"profile":', SET],
    ['a JSON array', '[1]', SET],
    ['a browser that is no object', '{"browser":"x"}', SET],
  ])('switches printing off and the browser dark in %s', (_name, text, expected) => {
    // Null means nothing to change; the fallback turns it into a parsed null, which fails the
    // comparison in these cases.
    expect(JSON.parse(withLauncherSettings(text, { dark: true }) ?? 'null')).toEqual(expected);
  });

  // Null makes the writer leave the file alone, so both settings must match: the case above with
  // only printing off is still rewritten.
  it('leaves a profile with both set as it is', () => {
    expect(withLauncherSettings(JSON.stringify(SET), { dark: true })).toBeNull();
  });

  // With dark off, 0 is written over the 2; the key is not removed.
  it("gives the browser back the system's colours out of the kiosk", () => {
    expect(
      JSON.parse(withLauncherSettings(JSON.stringify(SET), { dark: false }) ?? 'null'),
    ).toEqual({ printing: { enabled: false }, browser: { theme: { color_scheme2: 0 } } });
  });
});
