// Starts a small HTTP server on 127.0.0.1 for the browser tests of the fetch client.
import { createServer, type Server } from 'node:http';
import type { TestProject } from 'vitest/node';

/**
 * Gives the `httpFixture` key a type, which `project.provide` below is checked against.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    httpFixture: string;
  }
}

const CORS = { 'access-control-allow-origin': '*' };

let server: Server | null = null;

export async function setup(project: TestProject): Promise<void> {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/ok') return res.writeHead(200, CORS).end('<title>tavrel-tv</title>');
    if (path === '/no-cors') return res.writeHead(200).end('<title>tavrel-tv</title>');
    if (path === '/404') return res.writeHead(404, CORS).end('tavrel-tv');
    // The request stays open with no headers sent until the client gives up or `teardown` cuts the
    // connection.
    if (path === '/silent') return; // never answers
    if (path === '/marker-then-silence') {
      return void res.writeHead(200, CORS).write('<title>tavrel-tv</title>');
    }
    if (path === '/endless' || path === '/late-marker') {
      res.writeHead(200, CORS);
      const chunk = 'x'.repeat(64 * 1024);
      let sent = 0;
      const pump = () => {
        // Despite the path's name the body is finite: 128 chunks of 64 KiB make 8 MiB, then the
        // response ends.
        while (sent < 8 * 1024 * 1024) {
          sent += chunk.length;
          // Tested before the write: the 17th chunk takes `sent` past 1 MiB, so exactly 16 chunks
          // go out ahead of the marker.
          if (path === '/late-marker' && sent > 1024 * 1024) return res.end('tavrel-tv');
          // A false return means the buffer is full, though the chunk is queued; `pump` resumes on
          // drain with `sent` intact.
          if (!res.write(chunk)) return res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    res.writeHead(404, CORS).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no fixture address');
  project.provide('httpFixture', `http://127.0.0.1:${address.port}`);
}

export async function teardown(): Promise<void> {
  // `close` waits for open connections to end, and those of '/silent' would not end by themselves.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
}
