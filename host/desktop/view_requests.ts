// The requests of a hosted page that the launcher looks at: its documents
// (their Permissions-Policy limited, their load errors), the hook's key
// reports, and nothing else. Every other request goes its way unseen.
import type { Protocol } from 'devtools-protocol';
import { httpOrigin } from '../../src/platform/shared/http_url';
import type { CdpSession } from './cdp';
import { BROWSER_UI_FEATURES } from './browser_ui';
import { keyReportPayload } from './hosted_script';
import { logged } from './log';
import { netErrorText } from './view_progress';

/** Features the app answers for the server's own origin only. */
const GUARDED_FEATURES = ['camera', 'microphone', 'geolocation'];

/**
 * A document's Permissions-Policy with the guarded features limited: to its
 * own origin for the server's page (`allow` = 'self'), or switched off for a
 * frame of another origin (`allow` = 'none'), so that no other origin uses the
 * server's grants. The page's other policy entries are kept, and so is a
 * guarded feature the page switches off for itself. The features that open
 * browser UI are switched off for every document.
 */
export function restrictPermissionsPolicy(
  headers: { name: string; value: string }[],
  allow: 'self' | 'none',
) {
  const kept: string[] = [];
  const off = new Set<string>();
  const rest = headers.filter((h) => {
    if (h.name.toLowerCase() !== 'permissions-policy') return true;
    for (const entry of h.value.split(',')) {
      const [name = '', list = ''] = entry.split('=').map((part) => part.trim());
      const feature = name.toLowerCase();
      if (BROWSER_UI_FEATURES.includes(feature)) continue;
      if (!GUARDED_FEATURES.includes(feature)) {
        if (feature) kept.push(entry.trim());
      } else if (list.replace(/\s+/g, '') === '()') {
        off.add(feature);
      }
    }
    return false;
  });
  const ours = [
    ...GUARDED_FEATURES.map((f) => `${f}=${allow === 'self' && !off.has(f) ? '(self)' : '()'}`),
    ...BROWSER_UI_FEATURES.map((f) => `${f}=()`),
  ];
  return [...rest, { name: 'Permissions-Policy', value: [...kept, ...ours].join(', ') }];
}

export interface ViewRequestsOptions {
  /** Where the hook reports keys (`keyReportBase`). */
  reportBase: string;
  /** The main frame's id: the page's target id. */
  mainFrame: string;
  /** The address the view's main frame shows now, or the one it opens. */
  address(): string;
  onKeyReport(payload: string): void;
  onDocumentFailed(loader: string, url: string, description: string): void;
  /** Runs before a document of `url` is let through (its origin's quota is set then). */
  beforeDocument(url: string): Promise<void>;
}

/** The interception every session of a view (its page and its frames) turns on. */
export function interceptionPatterns(reportBase: string): Protocol.Fetch.RequestPattern[] {
  return [
    { resourceType: 'Document', requestStage: 'Response' },
    { urlPattern: `${reportBase}*`, requestStage: 'Request' },
  ];
}

/** Answers the paused requests of `session`, one of a view's sessions. */
export function interceptRequests(session: CdpSession, options: ViewRequestsOptions): void {
  session.on('Fetch.requestPaused', (paused) => {
    const { requestId, request, frameId, responseStatusCode, responseErrorReason } = paused;
    if (responseStatusCode === undefined && responseErrorReason === undefined) {
      const payload = keyReportPayload(request.url, options.reportBase);
      if (payload !== null) options.onKeyReport(payload);
      // A key report goes no further; nothing else is paused before it is sent.
      const answered =
        payload !== null
          ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
          : session.send('Fetch.continueRequest', { requestId });
      answered.catch(() => {});
      return;
    }
    const own = frameId === options.mainFrame && session.targetId === options.mainFrame;
    if (responseErrorReason !== undefined) {
      if (own) {
        options.onDocumentFailed(
          paused.networkId ?? '',
          request.url,
          netErrorText(responseErrorReason),
        );
      }
      void session.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    const origin = httpOrigin(request.url);
    const sameOrigin = origin !== null && origin === httpOrigin(options.address());
    const headers =
      own || !sameOrigin
        ? restrictPermissionsPolicy(paused.responseHeaders ?? [], own ? 'self' : 'none')
        : undefined;
    // A document's origin has its quota before the document runs a line.
    void options
      .beforeDocument(request.url)
      .then(() =>
        session.send(
          'Fetch.continueResponse',
          headers
            ? { requestId, responseCode: responseStatusCode, responseHeaders: headers }
            : { requestId },
        ),
      )
      .catch(() =>
        session
          .send('Fetch.continueRequest', { requestId })
          .catch(logged('passing on a response of the hosted page')),
      );
  });
}

/** Chromium's names of the permissions the app may grant. */
const PERMISSION_TYPES: Readonly<Record<string, Protocol.Browser.PermissionType>> = {
  camera: 'videoCapture',
  microphone: 'audioCapture',
  geolocation: 'geolocation',
};

/** The protocol's permission types for the app's resource names; unknown ones are left out. */
export function permissionTypes(resources: readonly string[]): Protocol.Browser.PermissionType[] {
  return resources.flatMap((r) => (PERMISSION_TYPES[r] ? [PERMISSION_TYPES[r]] : []));
}
