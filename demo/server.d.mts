import type { IncomingHttpHeaders } from 'node:http';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Send Access-Control-Allow-Origin: * so a page of another origin can read answers. Default true. */
  cors?: boolean;
}

export interface DemoRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface DemoServer {
  /** http://host:port/ */
  url: string;
  /** http://host:port */
  origin: string;
  port: number;
  /** Every request received, oldest first. */
  requests: DemoRequest[];
  /** Stops listening and drops open connections, silent ones included. */
  close(): Promise<void>;
}

export function startDemoServer(options?: DemoServerOptions): Promise<DemoServer>;

/** One entry of window.demoEvents in the served pages. */
export interface DemoKeyEvent {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  isTrusted: boolean;
  repeat: boolean;
  bubbles: boolean;
  cancelable: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** Whether the page-global keyEvent held this event when it arrived. */
  isGlobalKeyEvent: boolean;
  /** "home" or "sub" on the demo's home page, else the page's name. */
  view: string;
  path: string;
}

/** window.demoMedia in the demo's home page. */
export interface DemoMedia {
  state: 'idle' | 'asking' | 'granted' | 'denied' | 'failed';
  /** The error's name when getUserMedia failed. */
  error: string | null;
  /** navigator.permissions answers after the last request, or null if unknown. */
  camera: PermissionState | null;
  microphone: PermissionState | null;
}
