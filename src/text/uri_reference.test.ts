/*
 * Pins down which texts `parseUriReference` accepts and how it splits them, by comparing whole
 * results. The `ref` and `auth` builders fill in the parts a row leaves out, so a row states only
 * what differs from an empty reference. Text that is not a valid reference must give null, neither
 * repaired nor thrown on. A separate test bounds the time spent on very long input.
 */
import { describe, it, expect } from 'vitest';
import { parseUriReference, type UriReference } from './uri_reference';

type Parts = Partial<UriReference>;

/**
 * Null means a part is absent, and an empty string means it is there but empty: '' has query null,
 * while '?' has query ''. The path has no absent form, so it defaults to ''. The spread comes last
 * so that a row's parts replace the defaults.
 */
const ref = (parts: Parts): UriReference => ({
  scheme: null,
  authority: null,
  path: '',
  query: null,
  fragment: null,
  ...parts,
});
const auth = (host: string, port: string | null = null, userinfo: string | null = null) => ({
  userinfo,
  host,
  port,
});

describe('parseUriReference', () => {
  it.each<[string, UriReference | null]>([
    // edge cases of addresses typed on a TV
    ['', ref({})],
    ['http://host:abc', null],
    ['http://host:30x0/', null],
    ['http://host:3000', ref({ scheme: 'http', authority: auth('host', '3000') })],
    ['http://host:3000/', ref({ scheme: 'http', authority: auth('host', '3000'), path: '/' })],
    [
      'http://192.168.1.10:3000/',
      ref({ scheme: 'http', authority: auth('192.168.1.10', '3000'), path: '/' }),
    ],
    ['http://h:/', ref({ scheme: 'http', authority: auth('h', ''), path: '/' })],
    ['myserver', ref({ path: 'myserver' })],
    ['//host', ref({ authority: auth('host') })],
    ['//host/', ref({ authority: auth('host'), path: '/' })],
    ['/app', ref({ path: '/app' })],
    ['/', ref({ path: '/' })],
    ['192.168.1.10:3000', null],
    ['192.168.1.10:3000/', null],
    ['localhost:3000', ref({ scheme: 'localhost', path: '3000' })],
    // blanks, controls, non-ASCII: no rewriting
    [' http://host/', null],
    ['http://host/a b', null],
    ['http://ho st/', null],
    ['http://host/\t', null],
    ['http://host/\u0000', null],
    ['http://host/\u007f', null],
    ['http://hést/', null],
    ['http://host/é', null],
    ['http://host/?q=é', null],
    ['http://host/#é', null],
    // percent-encoding
    ['http://host/a%2Fb', ref({ scheme: 'http', authority: auth('host'), path: '/a%2Fb' })],
    ['http://ho%2dst/', ref({ scheme: 'http', authority: auth('ho%2dst'), path: '/' })],
    ['http://host/%zz', null],
    ['http://host/%2', null],
    ['http://host/%', null],
    ['http://host/?%zz', null],
    ['http://ho%zzst/', null],
    // IP literals
    ['http://[::1]:3000/', ref({ scheme: 'http', authority: auth('[::1]', '3000'), path: '/' })],
    ['http://[::1]/', ref({ scheme: 'http', authority: auth('[::1]'), path: '/' })],
    ['http://[2001:db8::7]', ref({ scheme: 'http', authority: auth('[2001:db8::7]') })],
    [
      'http://[1:2:3:4:5:6:7:8]/',
      ref({ scheme: 'http', authority: auth('[1:2:3:4:5:6:7:8]'), path: '/' }),
    ],
    [
      'http://[::ffff:192.0.2.1]/',
      ref({ scheme: 'http', authority: auth('[::ffff:192.0.2.1]'), path: '/' }),
    ],
    [
      'http://[1:2:3:4:5:6:1.2.3.4]/',
      ref({ scheme: 'http', authority: auth('[1:2:3:4:5:6:1.2.3.4]'), path: '/' }),
    ],
    ['http://[::]/', ref({ scheme: 'http', authority: auth('[::]'), path: '/' })],
    ['http://[v1.a:b]/', ref({ scheme: 'http', authority: auth('[v1.a:b]'), path: '/' })],
    ['http://[1:2:3:4:5:6:7]/', null],
    ['http://[1:2:3:4:5:6:7:8:9]/', null],
    ['http://[1::2::3]/', null],
    ['http://[1:::2]/', null],
    ['http://[:1]/', null],
    ['http://[12345::]/', null],
    ['http://[::1.2.3.256]/', null],
    ['http://[1.2.3.4::]/', null],
    ['http://[1:2:3:4:5:6:7::1.2.3.4]/', null],
    ['http://[::1]x/', null],
    ['http://[::1/', null],
    ['http://[v.x]/', null],
    ['http://[v1.]/', null],
    ['http://a[b]/', null],
    // authority
    [
      'http://user:pw@host:8080/x',
      ref({ scheme: 'http', authority: auth('host', '8080', 'user:pw'), path: '/x' }),
    ],
    ['http://a@b@c/', null],
    ['http://host:80:80/', null],
    ['file:///etc', ref({ scheme: 'file', authority: auth(''), path: '/etc' })],
    // query and fragment
    [
      'http://host/p?q=1&r=/?x#frag/?',
      ref({
        scheme: 'http',
        authority: auth('host'),
        path: '/p',
        query: 'q=1&r=/?x',
        fragment: 'frag/?',
      }),
    ],
    ['?', ref({ query: '' })],
    ['#', ref({ fragment: '' })],
    ['a#b?c', ref({ path: 'a', fragment: 'b?c' })],
    ['http://host?q', ref({ scheme: 'http', authority: auth('host'), query: 'q' })],
    ['http://host#f', ref({ scheme: 'http', authority: auth('host'), fragment: 'f' })],
    ['http://host/#a#b', null],
    ['/a?b:c@d', ref({ path: '/a', query: 'b:c@d' })],
    // scheme and paths
    ['HTTP://HOST/', ref({ scheme: 'HTTP', authority: auth('HOST'), path: '/' })],
    ['a+b-c.d:x', ref({ scheme: 'a+b-c.d', path: 'x' })],
    ['mailto:a@b.c', ref({ scheme: 'mailto', path: 'a@b.c' })],
    ['urn:a:b', ref({ scheme: 'urn', path: 'a:b' })],
    ['a:', ref({ scheme: 'a' })],
    ['1a:x', null],
    [':x', null],
    ['a_b:x', null],
    ['a/b:c', ref({ path: 'a/b:c' })],
    ['./a:b', ref({ path: './a:b' })],
    ['/a:b', ref({ path: '/a:b' })],
    ['a:/b//c', ref({ scheme: 'a', path: '/b//c' })],
    ["/!$&'()*+,;=@:-._~", ref({ path: "/!$&'()*+,;=@:-._~" })],
    ['/a[b]', null],
    ['/a\\b', null],
    ['/a{b', null],
    ['/a"b', null],
  ])('%j', (text, expected) => {
    // An absent part has to be null itself; `toEqual` does not accept undefined in its place.
    expect(parseUriReference(text)).toEqual(expected);
  });

  it('is linear on long hostile texts', () => {
    // Some 200,000 characters that look like a valid host and port until the final 'x', so the
    // text can be rejected only after a long scan. A matcher that backtracks would show its cost
    // here.
    const long = 'http://' + 'a'.repeat(100_000) + ':' + '1'.repeat(100_000) + 'x';
    const started = performance.now();
    expect(parseUriReference(long)).toBeNull();
    // Each '%2' is followed by another '%' or the end of the text, so no escape is complete.
    expect(parseUriReference('/' + '%2'.repeat(50_000))).toBeNull();
    // One limit in milliseconds covers both parses. It is loose for linear work, but work growing
    // with the square of 200,000 characters would mean some 40 billion steps.
    expect(performance.now() - started).toBeLessThan(500);
  });
});
