// The launcher's side of the app page's binding: checks where a request
// comes from and what it holds, then serves it.
import type { Frame, Page } from 'playwright-core';
import type { HostReplies, HostRequest } from '../../src/platform/desktop/protocol';
import { APP_ORIGIN, type AppDocument } from './app_server';
import { nodeFailureReason } from './http_failure';
import { httpGet } from './http_get';
import { parseRequest } from './messages';
import type { HostedViews } from './hosted_views';
import type { PreferenceFile } from './preference_file';

export interface BindingSource {
  page: Page;
  frame: Frame;
}

export interface HostServices {
  appPage: Page;
  appDocument: AppDocument;
  prefs: PreferenceFile;
  views: HostedViews;
  /** Ends the launcher, after the reply has gone out. */
  exit(): void;
}

type Reply = HostReplies[HostRequest['op']];

/**
 * Whether a binding call comes from the app's own document: the main frame of
 * the app's page object, on the app's origin, showing the document the
 * launcher served there.
 */
export function fromAppPage(source: BindingSource, appPage: Page, document: AppDocument): boolean {
  if (source.page !== appPage || source.frame !== appPage.mainFrame()) return false;
  if (!document.isOwn()) return false;
  try {
    return new URL(source.frame.url()).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

export function bindingHandler(services: HostServices) {
  const { appPage, appDocument, prefs, views, exit } = services;
  return async (source: BindingSource, raw: unknown): Promise<Reply> => {
    if (!fromAppPage(source, appPage, appDocument)) throw new Error('not allowed');
    const req = parseRequest(raw);
    switch (req.op) {
      case 'prefs.load':
        return { values: prefs.values() };
      case 'prefs.set':
        return { ok: await prefs.set(req.key, req.value) };
      case 'http.get':
        try {
          const res = await httpGet(req.url, req);
          return { ok: true, status: res.status, body: res.body };
        } catch (e) {
          const error = e instanceof Error ? e.message : String(e);
          return { ok: false, error, reason: nodeFailureReason(e) };
        }
      case 'engine.contentDebugging':
        // The launcher talks to Chromium over a pipe only and never opens
        // DevTools: content debugging is off whatever is asked.
        return { enabled: false };
      case 'view.create':
        return { ok: await views.create(req.view, req) };
      case 'view.evaluate':
        return { value: await views.evaluate(req.view, req.source) };
      case 'view.focus':
        return { ok: await views.focus(req.view) };
      case 'view.keys':
        views.bridgeKeys(req.view, req.keys);
        return { ok: true };
      case 'view.dispose':
        await views.dispose(req.view);
        return { ok: true };
      case 'app.exit':
        setImmediate(exit);
        return { ok: true };
      case 'view.bounds':
      case 'view.permissionAnswer':
        // Not checked by parseRequest: the launcher has no such service yet.
        throw new Error('not on this host');
    }
  };
}
