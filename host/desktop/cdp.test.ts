/*
 * Tests the DevTools pipe client from the bytes up: cutting the stream into messages at NUL,
 * naming the owner of a message too long to keep, and pairing commands, answers and events over a
 * connection. `connection` plays Chromium with two in-memory streams, one parsed into `sent`, the
 * other fed by `answer`. Streams deliver later than they are written to, so the connection tests
 * await `flush` or a command's promise before they check. Small caps let short messages count as
 * too long.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  CdpConnection,
  describeDropped,
  FrameReader,
  MESSAGE_BYTES_MAX,
  type DroppedMessage,
} from './cdp';

/**
 * Both callbacks run inside `push`, so the tests read these arrays straight after it, without
 * waiting.
 */
function reader(max: number) {
  const messages: string[] = [];
  const dropped: DroppedMessage[] = [];
  const r = new FrameReader(
    (m) => messages.push(m),
    (d) => dropped.push(d),
    max,
  );
  return { r, messages, dropped };
}

describe('FrameReader', () => {
  it('takes messages up to 64 MiB by default', () => {
    // 64 * 1024 * 1024, written out so that a change to the constant fails here.
    expect(MESSAGE_BYTES_MAX).toBe(67108864);
  });

  // Only a NUL ends a message: text without one is held back, and a second NUL with nothing before
  // it yields no empty message. In the last row the cut falls between the two UTF-8 bytes of `é`,
  // so decoding each chunk by itself would garble it.
  it.each([
    { chunks: ['{"a":1}\0'], messages: ['{"a":1}'] },
    { chunks: ['{"a":1}\0{"b":2}\0'], messages: ['{"a":1}', '{"b":2}'] },
    { chunks: ['{"a"', ':1}\0{"b', '":2}\0'], messages: ['{"a":1}', '{"b":2}'] },
    { chunks: ['{"a":1}', '\0', '\0'], messages: ['{"a":1}'] },
    { chunks: ['{"a":1}'], messages: [] },
    // Split inside a character of several bytes.
    {
      chunks: [Buffer.from('"é"\0').subarray(0, 2), Buffer.from('"é"\0').subarray(2)],
      messages: ['"é"'],
    },
  ])('splits $chunks at each NUL', ({ chunks, messages: expected }) => {
    const { r, messages } = reader(100);
    for (const c of chunks) r.push(Buffer.from(c));
    expect(messages).toEqual(expected);
  });

  it('drops a message longer than the cap, whole, and goes on with the next', () => {
    // The message is 574 bytes, so the third piece of 30 crosses the cap of 64. Its method stands
    // in the first 36 bytes and its session id in the last 22: the reader must keep something of
    // both ends while it discards the middle.
    const { r, messages, dropped } = reader(64);
    const long = `{"method":"Runtime.consoleAPICalled","params":{"t":"${'x'.repeat(500)}"},"sessionId":"AB12"}`;
    // In pieces, the cap crossed inside one of them.
    for (let i = 0; i < long.length; i += 30) r.push(Buffer.from(long.slice(i, i + 30)));
    // The NUL that ends the long message comes in one chunk with the next message, which must
    // still be read. That NUL is not part of the reported `bytes`.
    r.push(Buffer.from('\0{"id":3,"result":{}}\0'));
    expect(dropped).toEqual([
      { bytes: long.length, method: 'Runtime.consoleAPICalled', sessionId: 'AB12' },
    ]);
    expect(messages).toEqual(['{"id":3,"result":{}}']);
  });

  // Only the two ends of a message are given, which together need not be valid JSON, so the fields
  // have to be found in the text. The 9 is handed through as the size. Text with nothing to find
  // gives the size alone and does not throw.
  it.each([
    ['{"id":17,"result":{"x":"', '"}}', { id: 17 }],
    ['{"method":"Page.frameNavigated","params":{', '}}', { method: 'Page.frameNavigated' }],
    [
      '{"method":"Network.x","params":{"a":"',
      '"},"sessionId":"9F0A"}',
      { method: 'Network.x', sessionId: '9F0A' },
    ],
    ['garbage', 'garbage', {}],
  ])('tells whose a dropped message was from %s…%s', (head, tail, found) => {
    expect(describeDropped(head, tail, 9)).toEqual({ bytes: 9, ...found });
  });
});

function connection(max = MESSAGE_BYTES_MAX) {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  toChromium.on('data', (chunk: Buffer) => {
    // The text after the last NUL is empty and would break `JSON.parse`, so it is filtered out.
    // This relies on each chunk holding whole commands.
    for (const m of chunk.toString().split('\0').filter(Boolean)) sent.push(JSON.parse(m));
  });
  const dropped: DroppedMessage[] = [];
  const cdp = new CdpConnection(toChromium, fromChromium, (d) => dropped.push(d), max);
  const answer = (m: object) => fromChromium.write(`${JSON.stringify(m)}\0`);
  // An immediate runs after the queued stream and promise callbacks, so what was written before
  // has arrived.
  const flush = () => new Promise((r) => setImmediate(r));
  return { cdp, sent, dropped, answer, flush, fromChromium };
}

/**
 * The session id sits in `params`, not beside `method`: the event is delivered to the root session
 * and tells it of the new one.
 */
const attached = (sessionId: string, targetId: string, type = 'page') => ({
  method: 'Target.attachedToTarget',
  params: {
    sessionId,
    waitingForDebugger: false,
    targetInfo: { targetId, type, title: '', url: '', attached: true, canAccessOpener: false },
  },
});

describe('CdpConnection', () => {
  it('answers each command by its id, in any order', async () => {
    const { cdp, sent, answer, flush } = connection();
    const a = cdp.root.send('Browser.getVersion');
    const b = cdp.root.send('Target.createTarget', { url: 'about:blank' });
    await flush();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.createTarget', params: { url: 'about:blank' } },
    ]);
    // Answered in reverse order, so pairing by arrival would swap the two results. The error's
    // text is prefixed with the command's method.
    answer({ id: 2, result: { targetId: 'T' } });
    answer({ id: 1, error: { code: -32000, message: 'no' } });
    await expect(b).resolves.toEqual({ targetId: 'T' });
    await expect(a).rejects.toThrow('Browser.getVersion: no');
  });

  it('makes a flat session on attach, sends with its id and hands it its own events', async () => {
    const { cdp, sent, answer, flush } = connection();
    const seen: string[] = [];
    cdp.root.on('Target.attachedToTarget', ({ sessionId }) => {
      // The new session can already be looked up while its attach event is being handled, so a
      // listener added here misses none of the session's events.
      cdp.session(sessionId)?.on('Page.loadEventFired', () => seen.push(sessionId));
    });
    answer(attached('S1', 'T1'));
    answer(attached('S2', 'T2'));
    answer({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S2' });
    await flush();
    expect(seen).toEqual(['S2']);
    const s1 = cdp.session('S1');
    expect(s1?.targetId).toBe('T1');
    const r = s1?.send('Runtime.evaluate', { expression: '1' });
    await flush();
    // The id is 1 because attaching sent no command.
    expect(sent.at(-1)).toEqual({
      id: 1,
      method: 'Runtime.evaluate',
      params: { expression: '1' },
      sessionId: 'S1',
    });
    answer({ id: 1, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' });
    await expect(r).resolves.toEqual({ result: { type: 'number', value: 1 } });
  });

  it('fails a session’s pending commands when it detaches, and the rest when the pipe closes', async () => {
    const { cdp, answer, flush, fromChromium } = connection();
    answer(attached('S1', 'T1'));
    await flush();
    const s1 = cdp.session('S1');
    if (!s1) throw new Error('no session S1');
    let closed = false;
    s1.onClosed(() => (closed = true));
    const onS1 = s1.send('Runtime.evaluate', { expression: '1' });
    const onRoot = cdp.root.send('Browser.getVersion');
    answer({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(onS1).rejects.toThrow('the target went away');
    expect(closed).toBe(true);
    expect(cdp.session('S1')).toBeUndefined();
    // A session object kept after the detach rejects new commands instead of leaving them waiting
    // for an answer.
    await expect(s1.send('Page.enable')).rejects.toThrow('the target went away');
    // `onRoot` is still pending here: the detach failed only the commands of S1.
    fromChromium.end();
    fromChromium.destroy();
    await expect(onRoot).rejects.toThrow('Chromium closed the pipe');
    await expect(cdp.root.send('Browser.getVersion')).rejects.toThrow('Chromium closed the pipe');
  });

  it('fails the command whose answer was too long, counts a dropped event to its session', async () => {
    // The cap of 300 lets the attach event through, at about 200 bytes, and stops the two padded
    // messages below.
    const { cdp, answer, dropped, flush } = connection(300);
    answer(attached('S1', 'T1'));
    await flush();
    cdp.takeCounts();
    const r = cdp.root.send('Browser.getVersion');
    answer({ id: 1, result: { product: 'x'.repeat(400) } });
    answer({ method: 'Runtime.consoleAPICalled', params: { a: 'y'.repeat(500) }, sessionId: 'S1' });
    answer({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    // The id found in the dropped answer settles the command, which would otherwise wait for good.
    await expect(r).rejects.toThrow('Browser.getVersion: the answer was too long');
    await flush();
    expect(dropped.map((d) => [d.id, d.method, d.sessionId])).toEqual([
      [1, undefined, undefined],
      [undefined, 'Runtime.consoleAPICalled', 'S1'],
    ]);
    const counts = cdp.takeCounts();
    // The load event is under 100 bytes, so S1 passes 500 only if the dropped event's size is
    // counted to it as well.
    expect(counts.get('S1')).toBeGreaterThan(500);
  });
});
