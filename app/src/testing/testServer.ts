import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceivedRequest = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on an ephemeral loopback port that records what it receives. */
export class TestServer {
  readonly received: ReceivedRequest[] = [];
  private handler: Handler = (_request, response) => response.end();
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.received.push(request);
        this.handler(request, res);
      });
    });
  }

  /** Answers every following request with the handler. */
  handle(handler: Handler): void {
    this.handler = handler;
  }

  /** Answers with a status, optional headers and a body given as text or bytes. */
  reply(status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): void {
    this.handle((_request, response) => {
      response.writeHead(status, headers);
      response.end(body);
    });
  }

  json(status: number, value: unknown): void {
    this.reply(status, JSON.stringify(value), { 'Content-Type': 'application/json' });
  }

  /** Lets requests reach the server (also while the clock is fake). */
  async untilReceived(count = 1): Promise<void> {
    for (let i = 0; i < 200 && this.received.length < count; i++) await nextTurn();
  }

  get last(): ReceivedRequest {
    return this.received[this.received.length - 1];
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Puts Node's own fetch back (kept aside by nodeFetchEnvironment.js). */
export function useNodeFetch(): void {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('Run this test file in ./src/testing/nodeFetchEnvironment.js');
  globalThis.fetch = nodeFetch;
}

/** One turn of Node's event loop. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A fake setTimeout clock; setImmediate stays real so the network can make progress. */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/** Follows a promise without awaiting it, so a test can look at it while the fake clock stands still. */
export function track<T>(promise: Promise<T>): { settled: () => boolean; outcome: () => { value?: T; error?: unknown } } {
  let settled = false;
  const outcome: { value?: T; error?: unknown } = {};
  promise.then(
    (value) => {
      settled = true;
      outcome.value = value;
    },
    (error: unknown) => {
      settled = true;
      outcome.error = error;
    },
  );
  return { settled: () => settled, outcome: () => outcome };
}

/** Waits (a few loop turns at most) for a tracked promise to settle. */
export async function untilSettled(tracked: { settled: () => boolean }): Promise<void> {
  for (let i = 0; i < 50 && !tracked.settled(); i++) await nextTurn();
}
