// Checks every request that the app page sends before anything acts on it.
import {
  LIMITS,
  PERMISSION_RESOURCES,
  type HostRequest,
  type InitialPermission,
  type PermissionResource,
} from '../../src/platform/desktop/protocol';
import { WEB_VIEW_SETTINGS, type WebViewSettings } from '../../src/platform/webview_settings';
import { APP_HOST } from './app_server';

/**
 * Every refusal below is thrown as this class, so a caller can tell a malformed message from other
 * errors.
 */
export class BadMessage extends Error {}

type Plain = Record<string, unknown>;

/**
 * The `never` return type lets TypeScript narrow after a call: past the check in `str`, `v` is
 * known to be a string.
 */
function fail(why: string): never {
  throw new BadMessage(why);
}

/**
 * Accepts object literals, `JSON.parse` results and objects without a prototype; arrays and class
 * instances are refused.
 */
function isPlain(v: unknown): v is Plain {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** `v` as a plain object with exactly `keys` (all required). */
function record(v: unknown, keys: readonly string[], what: string): Plain {
  if (!isPlain(v)) fail(`${what}: not an object`);
  const have = Object.keys(v);
  for (const k of have) if (!keys.includes(k)) fail(`${what}: unexpected field ${k}`);
  // A field that is present but undefined passes here and is left to the check of its value. The
  // object returned is `v` itself, not a copy.
  for (const k of keys) if (!(k in v)) fail(`${what}: missing field ${k}`);
  return v;
}

function str(v: unknown, max: number, what: string): string {
  if (typeof v !== 'string') fail(`${what}: not a string`);
  if (v.length > max) fail(`${what}: longer than ${max}`);
  return v;
}

function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') fail(`${what}: not a boolean`);
  return v;
}

/**
 * Both bounds are inclusive. `Number.isInteger` also refuses NaN, Infinity and 1.5, so none of
 * them reaches a timeout or a size.
 */
function int(v: unknown, min: number, max: number, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    fail(`${what}: not an integer in ${min}..${max}`);
  }
  return v;
}

/** An absolute http or https address, as text. */
export function httpUrl(v: unknown, what: string): string {
  const text = str(v, LIMITS.urlChars, what);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    fail(`${what}: not an absolute address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    fail(`${what}: only http and https are allowed`);
  }
  // The parsed host name is lower-cased and has no port, so neither capitals nor ":80" gets past
  // this comparison.
  if (parsed.hostname === APP_HOST) fail(`${what}: the app's own address`);
  return text;
}

function origin(v: unknown, what: string): string {
  const text = httpUrl(v, what);
  if (new URL(text).origin !== text) fail(`${what}: not an origin`);
  return text;
}

const viewId = (v: unknown) => int(v, 1, 2 ** 31 - 1, 'view');

/**
 * The default settings serve as the schema: their keys are the required fields, and the type of
 * each default picks the check. A setting added there is therefore required here at once.
 */
function settings(v: unknown): WebViewSettings {
  const template: Readonly<Record<string, unknown>> = WEB_VIEW_SETTINGS;
  const s = record(v, Object.keys(template), 'settings');
  for (const [k, def] of Object.entries(template)) {
    const x = s[k];
    const what = `settings.${k}`;
    // A null default stands for optional text, so null or a string of up to 1024 characters
    // passes.
    if (def === null) {
      if (x !== null) str(x, 1024, what);
    } else if (typeof def === 'number') {
      int(x, 0, 256, what);
    } else if (typeof def === 'boolean') {
      bool(x, what);
    } else if (k === 'cacheMode') {
      // Only the default cache mode is accepted. This branch must come before the general string
      // check, which would let other modes through.
      if (x !== def) fail(`${what}: unsupported`);
    } else {
      str(x, 256, what);
    }
  }
  return s as unknown as WebViewSettings;
}

/**
 * Null means no initial permission. `url` must already have passed `httpUrl`, as it is parsed
 * again here without a catch.
 */
function permission(v: unknown, url: string): InitialPermission | null {
  if (v === null) return null;
  const p = record(v, ['origin', 'action', 'resources'], 'permission');
  const o = origin(p.origin, 'permission.origin');
  if (o !== new URL(url).origin) fail('permission.origin: not the origin of the address');
  if (p.action !== 'grant' && p.action !== 'deny') fail('permission.action: not grant or deny');
  // Repeats are refused below, so a valid list can't be longer than the list of known resources.
  if (!Array.isArray(p.resources) || p.resources.length > PERMISSION_RESOURCES.length) {
    fail('permission.resources: not a short list');
  }
  const resources: PermissionResource[] = [];
  for (const r of p.resources) {
    // Looking the name up gives a value of the known type, so no cast is needed; a non-string
    // simply finds nothing.
    const known = PERMISSION_RESOURCES.find((k) => k === r);
    if (!known || resources.includes(known)) fail('permission.resources: unknown or repeated');
    resources.push(known);
  }
  return { origin: o, action: p.action, resources };
}

/**
 * The id and the still unchecked request of a call through the app page's
 * binding; throws `BadMessage` when `payload` is no such call.
 */
export function parseCall(payload: string): { id: number; request: unknown } {
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    fail('call: not JSON');
  }
  const r = record(raw, ['id', 'request'], 'call');
  // Only the envelope is checked here; `request` stays `unknown` until it goes through
  // `parseRequest`.
  return { id: int(r.id, 1, Number.MAX_SAFE_INTEGER, 'id'), request: r.request };
}

/** The request `raw` if it is well formed; throws `BadMessage` otherwise. */
export function parseRequest(raw: unknown): HostRequest {
  // Each case checks the exact field set first, then builds a new object from checked values. `op`
  // doubles as the error prefix, as in "prefs.set: missing field value".
  if (!isPlain(raw)) fail('request: not an object');
  const op = raw.op;
  switch (op) {
    case 'prefs.load':
    case 'app.exit':
      record(raw, ['op'], op);
      return { op };
    case 'prefs.set': {
      const r = record(raw, ['op', 'key', 'value'], op);
      const key = str(r.key, LIMITS.prefKeyChars, 'key');
      if (key.length === 0) fail('key: empty');
      return { op, key, value: str(r.value, LIMITS.prefValueChars, 'value') };
    }
    case 'http.get': {
      const r = record(raw, ['op', 'url', 'timeoutMs', 'maxBytes'], op);
      return {
        op,
        url: httpUrl(r.url, 'url'),
        timeoutMs: int(r.timeoutMs, 1, LIMITS.maxTimeoutMs, 'timeoutMs'),
        maxBytes: int(r.maxBytes, 0, LIMITS.maxBodyBytes, 'maxBytes'),
      };
    }
    case 'engine.contentDebugging': {
      const r = record(raw, ['op', 'enabled'], op);
      return { op, enabled: bool(r.enabled, 'enabled') };
    }
    case 'view.create': {
      const r = record(raw, ['op', 'view', 'url', 'settings', 'permission', 'console'], op);
      // Checked first because the permission is compared with this address.
      const url = httpUrl(r.url, 'url');
      return {
        op,
        view: viewId(r.view),
        url,
        settings: settings(r.settings),
        permission: permission(r.permission, url),
        console: bool(r.console, 'console'),
      };
    }
    case 'view.evaluate': {
      const r = record(raw, ['op', 'view', 'source'], op);
      return { op, view: viewId(r.view), source: str(r.source, LIMITS.scriptChars, 'source') };
    }
    case 'view.keys': {
      const r = record(raw, ['op', 'view', 'keys'], op);
      if (!Array.isArray(r.keys) || r.keys.length > LIMITS.bridgedKeys) {
        fail(`keys: not a list of at most ${LIMITS.bridgedKeys}`);
      }
      // An empty list is valid; each entry must be text within the length limit.
      const keys = r.keys.map((k: unknown) => str(k, LIMITS.keyChars, 'key'));
      return { op, view: viewId(r.view), keys };
    }
    case 'view.focus':
    case 'view.dispose': {
      const r = record(raw, ['op', 'view'], op);
      return { op, view: viewId(r.view) };
    }
    default:
      // A missing or non-string `op` ends up here too, since it matches no case.
      fail('request: unknown op');
  }
}
