/*
 * Checks the Permissions-Policy value that restrictPermissionsPolicy leaves among a response's
 * headers. Each case is compared as exact text, so order counts: the page's entries for other
 * features come first, then camera, microphone and geolocation, then the features that are off for
 * everyone.
 */
import { describe, expect, it } from 'vitest';
import { restrictPermissionsPolicy } from './view_requests';

const UI_OFF =
  'usb=(), hid=(), serial=(), bluetooth=(), payment=(), publickey-credentials-create=(), ' +
  'publickey-credentials-get=(), identity-credentials-get=(), otp-credentials=(), display-capture=()';

/**
 * Gives a list, so a second policy header left beside the new one would fail the comparison.
 */
const policy = (headers: { name: string; value: string }[]) =>
  headers.filter((h) => h.name.toLowerCase() === 'permissions-policy').map((h) => h.value);

describe('restrictPermissionsPolicy', () => {
  // A page can narrow the limit but not widen it: under 'self', camera=* becomes camera=(self),
  // while camera=( ) stays off as camera=().
  it.each([
    [
      'no policy of its own',
      [],
      'self',
      [`camera=(self), microphone=(self), geolocation=(self), ${UI_OFF}`],
    ],
    [
      'a policy that opens the camera to all',
      [{ name: 'Permissions-Policy', value: 'camera=*, fullscreen=()' }],
      'self',
      [`fullscreen=(), camera=(self), microphone=(self), geolocation=(self), ${UI_OFF}`],
    ],
    [
      'a page that switches the camera off for itself',
      [{ name: 'Permissions-Policy', value: 'camera=( ), geolocation=(self)' }],
      'self',
      [`camera=(), microphone=(self), geolocation=(self), ${UI_OFF}`],
    ],
    [
      'a frame of another origin',
      [{ name: 'permissions-policy', value: 'geolocation=(self "https://a")' }],
      'none',
      [`camera=(), microphone=(), geolocation=(), ${UI_OFF}`],
    ],
    [
      'a page that opens USB and payments to all',
      [{ name: 'Permissions-Policy', value: 'usb=*, payment=(self), autoplay=*' }],
      'self',
      [`autoplay=*, camera=(self), microphone=(self), geolocation=(self), ${UI_OFF}`],
    ],
  ] as const)('limits the guarded features for %s', (_name, headers, allow, expected) => {
    const out = restrictPermissionsPolicy(
      [{ name: 'Content-Type', value: 'text/html' }, ...headers],
      allow,
    );
    expect(policy(out)).toEqual(expected);
    expect(out).toContainEqual({ name: 'Content-Type', value: 'text/html' });
  });
});
