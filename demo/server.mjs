// A small hosted application of our own for the TV app, plus fixture routes
// for tests of the probe and of the back hook. Served on 127.0.0.1 only.
//
// The demo application (GET and HEAD):
//   /                  tile grid with its own highlight, a sub-view per tile,
//                      a camera and microphone tile, a visible key-event log
//   /second            a second page on the same origin, for navigations
//   /demo.css /demo.js the two assets of the pages
//   /slow.js?ms=N      a script answered after N ms (0 to 60000)
//   any page ?slow=N   the page also loads /slow.js?ms=N, so its load takes N ms or more
//
// Probe fixtures:
//   /status/NNN        status NNN (200 to 599), body names both markers
//   /no-marker         200, neither marker in the body
//   /wrong-case        200, only "TAVREL-TV" and "tavrel tv"
//   /marker-alt        200, "Tavrel TV" but not "tavrel-tv" (a page whose hook answers true)
//   /huge              200, endless body without a marker;
//                      /huge?mb=N: N MiB of filler and then "tavrel-tv" at the very end
//   /silent            takes the request and never answers
//
// Back-hook fixtures (pages naming tavrel-tv, logging keys like the demo):
//   /no-hook           no window.app
//   /hook-throws       onHome throws
//   /hook-string       onHome returns "true"
//   /hook-number       onHome returns 1
//   /hook-undefined    onHome returns undefined
//   /hook-promise      onHome returns a promise of true
//   /home-true         onHome always returns true
//
// Every page records its keydown and keyup events in window.demoEvents and
// counts onHome calls in window.demoHookCalls.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';

const PUBLIC = new URL('./public/', import.meta.url);
const MIB = 1024 * 1024;
const MAX_SLOW_MS = 60_000;

const ASSETS = {
  '/': ['index.html', 'text/html; charset=utf-8'],
  '/second': ['second.html', 'text/html; charset=utf-8'],
  '/demo.css': ['demo.css', 'text/css; charset=utf-8'],
  '/demo.js': ['demo.js', 'text/javascript; charset=utf-8'],
};

// Body of onHome per fixture page; null: the page has no window.app.
const HOOKS = {
  '/no-hook': null,
  '/hook-throws': "throw new Error('onHome failed');",
  '/hook-string': "return 'true';",
  '/hook-number': 'return 1;',
  '/hook-undefined': 'return undefined;',
  '/hook-promise': 'return Promise.resolve(true);',
  '/home-true': 'return true;',
};

const TEXT_PAGES = {
  '/no-marker': page('Media server', '<p>Welcome to another media server.</p>'),
  '/wrong-case': page('TAVREL-TV', '<p>tavrel tv, but neither marker as written.</p>'),
  '/marker-alt': fixturePage('Tavrel TV', 'return true;'),
};

function page(title, body, head = '') {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="/demo.css">
${head}</head>
<body data-page="fixture">
<header><h1>${title}</h1></header>
${body}
</body>
</html>
`;
}

function fixturePage(title, hookBody) {
  const hook =
    hookBody === null
      ? ''
      : `window.app = { onHome() { window.demoHookCalls += 1; ${hookBody} } };`;
  const head = `<script>window.demoHookCalls = 0; ${hook}</script>
<script type="module" src="/demo.js"></script>
`;
  const log = `<section class="log-panel"><h2>Last key events</h2><table id="log"></table></section>`;
  return page(title, log, head);
}

function statusPage(code) {
  return page(`tavrel-tv demo: status ${code}`, '<p>Tavrel TV answered with this status.</p>');
}

// Adds the slow script to a page when it was asked for with ?slow=N.
function withSlowScript(html, query) {
  const ms = query.get('slow');
  if (ms === null) return html;
  const tag = `<script src="/slow.js?ms=${clampMs(ms)}" async></script>\n`;
  return html.replace('</body>', `${tag}</body>`);
}

function clampMs(text) {
  const ms = Math.trunc(Number(text));
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_SLOW_MS) : 0;
}

/**
 * Starts the demo server. Resolves once it listens.
 * @param {{ port?: number, host?: string, cors?: boolean }} [options]
 */
export async function startDemoServer({ port = 0, host = '127.0.0.1', cors = true } = {}) {
  const requests = [];
  const timers = new Set();
  const files = new Map();

  async function asset(name) {
    let text = files.get(name);
    if (text === undefined) {
      text = await readFile(new URL(name, PUBLIC), 'utf8');
      files.set(name, text);
    }
    return text;
  }

  function send(res, status, type, body) {
    res.writeHead(status, headers(type));
    res.end(body);
  }

  function headers(type) {
    const h = { 'Content-Type': type, 'Cache-Control': 'no-store' };
    if (cors) h['Access-Control-Allow-Origin'] = '*';
    return h;
  }

  function later(res, ms, fn) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  function streamHuge(req, res, mib) {
    res.writeHead(200, headers('text/html; charset=utf-8'));
    if (req.method === 'HEAD') return res.end();
    const chunk = Buffer.alloc(64 * 1024, '<p>filler</p>\n');
    const limit = mib === null ? Infinity : mib * MIB;
    let sent = 0;
    const pump = () => {
      while (!res.destroyed) {
        if (sent >= limit) return res.end('tavrel-tv\n');
        const piece = limit - sent < chunk.length ? chunk.subarray(0, limit - sent) : chunk;
        sent += piece.length;
        if (!res.write(piece)) return res.once('drain', pump);
      }
    };
    pump();
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
    }
    if (path in ASSETS) {
      const [name, type] = ASSETS[path];
      const text = await asset(name);
      return send(
        res,
        200,
        type,
        type.startsWith('text/html') ? withSlowScript(text, url.searchParams) : text,
      );
    }
    if (path in HOOKS) {
      const html = fixturePage(`tavrel-tv ${path.slice(1)}`, HOOKS[path]);
      return send(res, 200, 'text/html; charset=utf-8', withSlowScript(html, url.searchParams));
    }
    if (path in TEXT_PAGES) {
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        withSlowScript(TEXT_PAGES[path], url.searchParams),
      );
    }
    const status = /^\/status\/([2-5]\d\d)$/.exec(path);
    if (status) {
      return send(res, Number(status[1]), 'text/html; charset=utf-8', statusPage(status[1]));
    }
    switch (path) {
      case '/slow.js': {
        const ms = clampMs(url.searchParams.get('ms') ?? '0');
        return later(res, ms, () =>
          send(res, 200, 'text/javascript; charset=utf-8', `window.demoSlowLoaded = ${ms};\n`),
        );
      }
      case '/huge': {
        const mb = url.searchParams.get('mb');
        return streamHuge(req, res, mb === null ? null : Math.max(0, Math.trunc(Number(mb)) || 0));
      }
      case '/silent':
        return;
      case '/favicon.ico':
        return send(res, 204, 'image/x-icon', '');
      default:
        return send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', `${err}\n`);
      else res.destroy();
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });

  const address = server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;

  let closing;
  function close() {
    closing ??= new Promise((resolve, reject) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.close((err) => (err ? reject(err) : resolve(undefined)));
      // Silent and streaming requests would keep close() waiting forever.
      server.closeAllConnections();
    });
    return closing;
  }

  return { url: `${origin}/`, origin, port: bound, requests, close };
}
