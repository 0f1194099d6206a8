// The Android shell's messages to the app, checked before anything acts on
// them. Every message on the port is a JSON string.
import { LIMITS, type HostAppEvent, type HostEvent, type HostOp } from '../desktop/protocol';
import { isFailureReason } from '../shared/http_failure';

/** The message the shell posts to the app page with the port. */
export const PORT_MESSAGE = 'tvHost';

export type ShellMessage =
  | { kind: 'reply'; id: number; reply: unknown }
  | { kind: 'error'; id: number; error: string }
  | { kind: 'view'; event: HostEvent }
  | { kind: 'app'; event: HostAppEvent };

type Plain = Record<string, unknown>;

function isPlain(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `v`'s fields when it is an object with exactly `keys`, else null. */
function exactly(v: unknown, keys: readonly string[]): Plain | null {
  if (!isPlain(v)) return null;
  const have = Object.keys(v);
  return have.length === keys.length && keys.every((k) => k in v) ? v : null;
}

const MAX_ID = 2 ** 31 - 1;
const isId = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_ID;
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

function resources(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length === 0 || v.length > LIMITS.permissionResources) return null;
  const out: string[] = [];
  for (const r of v) {
    if (!isText(r, LIMITS.permissionResourceChars) || r.length === 0 || out.includes(r)) {
      return null;
    }
    out.push(r);
  }
  return out;
}

function viewEvent(e: Plain): HostEvent | null {
  const view = e.view;
  if (!isId(view)) return null;
  const url = (f: Plain) => (isText(f.url, LIMITS.urlChars) ? f.url : null);
  switch (e.type) {
    case 'view.progress': {
      const f = exactly(e, ['type', 'view', 'percent']);
      const p = f?.percent;
      return typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 100
        ? { type: e.type, view, percent: p }
        : null;
    }
    case 'view.loadStart':
    case 'view.loadStop':
    case 'view.history': {
      const f = exactly(e, ['type', 'view', 'url']);
      const u = f && url(f);
      return u === null || u === undefined ? null : { type: e.type, view, url: u };
    }
    case 'view.error': {
      const f = exactly(e, ['type', 'view', 'url', 'description']);
      const u = f && url(f);
      if (!f || u === null || !isText(f.description, LIMITS.consoleChars)) return null;
      return { type: e.type, view, url: u, description: f.description };
    }
    case 'view.console': {
      const f = exactly(e, ['type', 'view', 'message']);
      return f && isText(f.message, LIMITS.consoleChars)
        ? { type: e.type, view, message: f.message }
        : null;
    }
    case 'view.key': {
      const f = exactly(e, ['type', 'view', 'key']);
      return f && isText(f.key, 64) ? { type: e.type, view, key: f.key } : null;
    }
    case 'view.gone':
      if (exactly(e, ['type', 'view'])) return { type: e.type, view };
      return exactly(e, ['type', 'view', 'crashed'])?.crashed === true
        ? { type: e.type, view, crashed: true }
        : null;
    case 'view.permission': {
      const f = exactly(e, ['type', 'view', 'request', 'origin', 'resources']);
      if (!f || !isId(f.request) || !isText(f.origin, LIMITS.urlChars)) return null;
      const r = resources(f.resources);
      return r && { type: e.type, view, request: f.request, origin: f.origin, resources: r };
    }
    default:
      return null;
  }
}

function appEvent(e: Plain): HostAppEvent | null {
  if (e.type === 'host.back') return exactly(e, ['type']) ? { type: e.type } : null;
  if (e.type !== 'host.key') return null;
  const f = exactly(e, ['type', 'action', 'key', 'repeat']);
  if (!f || (f.action !== 'keydown' && f.action !== 'keyup')) return null;
  if (!isText(f.key, 64) || f.key.length === 0 || typeof f.repeat !== 'boolean') return null;
  return { type: e.type, action: f.action, key: f.key, repeat: f.repeat };
}

/** The shell's message `data` if it is well formed, else null. */
export function parseShellMessage(data: unknown): ShellMessage | null {
  if (typeof data !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isPlain(raw)) return null;
  if ('event' in raw) {
    const e = exactly(raw, ['event'])?.event;
    if (!isPlain(e)) return null;
    const app = appEvent(e);
    if (app) return { kind: 'app', event: app };
    const event = viewEvent(e);
    return event && { kind: 'view', event };
  }
  const id = raw.id;
  if (!isId(id)) return null;
  const reply = exactly(raw, ['id', 'reply']);
  if (reply) return { kind: 'reply', id, reply: reply.reply };
  const error = exactly(raw, ['id', 'error']);
  if (error && isText(error.error, LIMITS.consoleChars)) {
    return { kind: 'error', id, error: error.error };
  }
  return null;
}

const okTrue = (r: Plain) => exactly(r, ['ok']) !== null && r.ok === true;

/** Whether `reply` has the shape of the reply to `op`. */
export function replyFits(op: HostOp, reply: unknown): boolean {
  if (!isPlain(reply)) return false;
  switch (op) {
    case 'prefs.load': {
      const values = exactly(reply, ['values'])?.values;
      return isPlain(values) && Object.values(values).every((v) => typeof v === 'string');
    }
    case 'prefs.set':
    case 'view.create':
      return exactly(reply, ['ok']) !== null && typeof reply.ok === 'boolean';
    case 'http.get':
      if (reply.ok === true) {
        return (
          exactly(reply, ['ok', 'status', 'body']) !== null &&
          Number.isInteger(reply.status) &&
          typeof reply.body === 'string'
        );
      }
      // An error reply may say why; a reason it names must be one the app knows.
      return (
        reply.ok === false &&
        typeof reply.error === 'string' &&
        (exactly(reply, ['ok', 'error']) !== null ||
          (exactly(reply, ['ok', 'error', 'reason']) !== null && isFailureReason(reply.reason)))
      );
    case 'app.resume': {
      const r = exactly(reply, ['url', 'reason']);
      const fits = (v: unknown) => v === null || isText(v, LIMITS.urlChars);
      return r !== null && fits(r.url) && fits(r.reason);
    }
    case 'engine.contentDebugging':
      return exactly(reply, ['enabled']) !== null && typeof reply.enabled === 'boolean';
    case 'view.evaluate':
      return exactly(reply, ['value']) !== null;
    case 'view.focus':
      return (
        exactly(reply, ['ok']) !== null && (typeof reply.ok === 'boolean' || reply.ok === null)
      );
    case 'view.dispose':
    case 'view.keys':
    case 'app.exit':
    case 'view.bounds':
    case 'view.permissionAnswer':
      return okTrue(reply);
  }
}
