// A small client of the live-query socket that collects what the server pushes.
import WebSocket from 'ws';

export interface LiveClient {
  messages: Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  send(msg: unknown): void;
  /** Sends a frame as given, JSON or not. */
  sendRaw(text: string): void;
  /** The socket itself, for tests that stop reading from it. */
  raw: WebSocket;
  /** Waits for the next pushed message satisfying the test, or fails after a time. */
  next(test: (m: Record<string, any>) => boolean, timeoutMs?: number): Promise<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  closed: Promise<number>;
  close(): void;
}

export async function openLive(url: string): Promise<LiveClient> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/backend/live');
  const messages: LiveClient['messages'] = [];
  let seen = 0;
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()));
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    messages,
    send: (msg) => ws.send(JSON.stringify(msg)),
    sendRaw: (text) => ws.send(text),
    raw: ws,
    async next(test, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        while (seen < messages.length) {
          const m = messages[seen++];
          if (test(m)) return m;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no matching message; got ${JSON.stringify(messages)}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
    closed,
    close: () => ws.close(),
  };
}

/** A socket already authenticated with this ID token (the server said it is ready). */
export async function openLiveAs(url: string, idToken: string): Promise<LiveClient> {
  const live = await openLive(url);
  live.send({ type: 'auth', token: idToken });
  await live.next((m) => m.type === 'ready');
  return live;
}
