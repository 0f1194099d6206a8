// The Android shell's messages to the app, checked before anything acts on
// them. Every message on the port is a JSON string.
import { LIMITS, type HostAppEvent, type HostEvent, type HostOp } from '../desktop/protocol';
import { isFailureReason } from '../shared/http_failure';
import CHANNEL_TABLE from './channel_table.json';

/** The message the shell posts to the app page with the port. */
export const PORT_MESSAGE = 'tvHost';

export type ShellMessage =
  | { kind: 'reply'; id: number; reply: unknown }
  | { kind: 'error'; id: number; error: string }
  | { kind: 'view'; event: HostEvent }
  | { kind: 'app'; event: HostAppEvent };

type Plain = Record<string, unknown>;

/** The field sets a message may have, besides its "op" or "type". */
type Shapes = readonly (readonly string[])[];

/** Each request's fields and its replies' field sets, by op; the ops the shell refuses. */
export const REQUESTS: Readonly<Record<string, { fields: readonly string[]; replies: Shapes }>> =
  CHANNEL_TABLE.requests;
export const REFUSED_OPS: readonly string[] = CHANNEL_TABLE.refused;
/** Each event's field sets, by type. */
export const EVENTS: Readonly<Record<string, Shapes>> = CHANNEL_TABLE.events;

function isPlain(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `v`'s fields when it has exactly `lead` and one of `shapes`, else null. */
function shaped(
  v: unknown,
  shapes: Shapes | undefined,
  lead: readonly string[] = [],
): Plain | null {
  if (!isPlain(v) || !shapes) return null;
  const have = Object.keys(v);
  const fits = shapes.some(
    (shape) =>
      have.length === lead.length + shape.length && [...lead, ...shape].every((k) => k in v),
  );
  return fits ? v : null;
}

/** `v`'s fields when it is an object with exactly `keys`, else null. */
function exactly(v: unknown, keys: readonly string[]): Plain | null {
  return shaped(v, [keys]);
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

/** The event `e`, whose fields are those the table names for its type. */
function viewEvent(e: Plain): HostEvent | null {
  const view = e.view;
  if (!isId(view)) return null;
  const url = isText(e.url, LIMITS.urlChars) ? e.url : null;
  switch (e.type) {
    case 'view.progress': {
      const p = e.percent;
      return typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 100
        ? { type: e.type, view, percent: p }
        : null;
    }
    case 'view.loadStart':
    case 'view.loadStop':
    case 'view.history':
      return url === null ? null : { type: e.type, view, url };
    case 'view.error':
      if (url === null || !isText(e.description, LIMITS.consoleChars)) return null;
      if (!isFailureReason(e.reason)) return null;
      return { type: e.type, view, url, description: e.description, reason: e.reason };
    case 'view.console':
      return isText(e.message, LIMITS.consoleChars)
        ? { type: e.type, view, message: e.message }
        : null;
    case 'view.key':
      return isText(e.key, 64) ? { type: e.type, view, key: e.key } : null;
    case 'view.gone':
      if (!('crashed' in e)) return { type: e.type, view };
      return e.crashed === true ? { type: e.type, view, crashed: true } : null;
    case 'view.permission': {
      if (!isId(e.request) || !isText(e.origin, LIMITS.urlChars)) return null;
      const r = resources(e.resources);
      return r && { type: e.type, view, request: e.request, origin: e.origin, resources: r };
    }
    default:
      return null;
  }
}

function appEvent(e: Plain): HostAppEvent | null {
  if (e.type === 'host.back') return { type: e.type };
  if (e.type !== 'host.key') return null;
  if (e.action !== 'keydown' && e.action !== 'keyup') return null;
  if (!isText(e.key, 64) || e.key.length === 0 || typeof e.repeat !== 'boolean') return null;
  return { type: e.type, action: e.action, key: e.key, repeat: e.repeat };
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
    const event = exactly(raw, ['event'])?.event;
    const e = isPlain(event) && typeof event.type === 'string' ? event : null;
    if (!e || !shaped(e, EVENTS[e.type as string], ['type'])) return null;
    const app = appEvent(e);
    if (app) return { kind: 'app', event: app };
    const view = viewEvent(e);
    return view && { kind: 'view', event: view };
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

/** Whether `reply` has the shape of the reply to `op`. */
export function replyFits(op: HostOp, reply: unknown): boolean {
  const r = shaped(reply, REQUESTS[op]?.replies);
  if (!r) return false;
  switch (op) {
    case 'prefs.load':
      return isPlain(r.values) && Object.values(r.values).every((v) => typeof v === 'string');
    case 'prefs.set':
    case 'view.create':
      return typeof r.ok === 'boolean';
    case 'http.get':
      if (r.ok === true) {
        return 'status' in r && Number.isInteger(r.status) && typeof r.body === 'string';
      }
      // An error reply may say why; a reason it names must be one the app knows.
      return (
        r.ok === false &&
        typeof r.error === 'string' &&
        !('status' in r) &&
        (!('reason' in r) || isFailureReason(r.reason))
      );
    case 'engine.contentDebugging':
      return typeof r.enabled === 'boolean';
    case 'view.evaluate':
      return true;
    case 'view.focus':
      return typeof r.ok === 'boolean' || r.ok === null;
    case 'app.resume': {
      const fits = (v: unknown) => v === null || isText(v, LIMITS.urlChars);
      return fits(r.url) && fits(r.reason);
    }
    case 'view.dispose':
    case 'app.exit':
    case 'view.bounds':
    case 'view.permissionAnswer':
      return r.ok === true;
    case 'view.keys':
      // The shell refuses it: no reply fits.
      return false;
  }
}
