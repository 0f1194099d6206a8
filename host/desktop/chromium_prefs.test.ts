import { describe, expect, it } from 'vitest';
import { withPrintingOff } from './chromium_prefs';

describe('withPrintingOff', () => {
  it.each([
    ['no file', null, { printing: { enabled: false } }],
    [
      'a profile',
      '{"profile":{"exit_type":"Normal"}}',
      { profile: { exit_type: 'Normal' }, printing: { enabled: false } },
    ],
    ['printing on', '{"printing":{"enabled":true,"x":1}}', { printing: { enabled: false, x: 1 } }],
    ['a file that is no JSON', '{"profile":', { printing: { enabled: false } }],
    ['a JSON array', '[1]', { printing: { enabled: false } }],
  ])('switches printing off in %s', (_name, text, expected) => {
    expect(JSON.parse(withPrintingOff(text) ?? 'null')).toEqual(expected);
  });

  it('leaves a profile with printing off as it is', () => {
    expect(withPrintingOff('{"printing":{"enabled":false}}')).toBeNull();
  });
});
