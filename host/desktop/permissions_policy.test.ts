import { describe, expect, it } from 'vitest';
import { restrictPermissionsPolicy } from './view_requests';

const policy = (headers: { name: string; value: string }[]) =>
  headers.filter((h) => h.name.toLowerCase() === 'permissions-policy').map((h) => h.value);

describe('restrictPermissionsPolicy', () => {
  it.each([
    ['no policy of its own', [], 'self', ['camera=(self), microphone=(self), geolocation=(self)']],
    [
      'a policy that opens the camera to all',
      [{ name: 'Permissions-Policy', value: 'camera=*, fullscreen=()' }],
      'self',
      ['fullscreen=(), camera=(self), microphone=(self), geolocation=(self)'],
    ],
    [
      'a page that switches the camera off for itself',
      [{ name: 'Permissions-Policy', value: 'camera=( ), geolocation=(self)' }],
      'self',
      ['camera=(), microphone=(self), geolocation=(self)'],
    ],
    [
      'a frame of another origin',
      [{ name: 'permissions-policy', value: 'geolocation=(self "https://a")' }],
      'none',
      ['camera=(), microphone=(), geolocation=()'],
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
