import { afterAll, beforeAll } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, declared as JSON. */
  text?: string;
  /** Closes the connection without answering, as a lost network does. */
  drop?: boolean;
}

export type Script = (request: RecordedRequest) => Answer | Promise<Answer>;

/** The service's envelope as an answer; absent parts are left out. */
export function envelope(code: number, data?: unknown, message?: string): Answer {
  return { json: { code, message, data } };
}

/** A local HTTP server on 127.0.0.1 that answers each request as the current script says. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private script: Script = () => ({ status: 404, text: '"no script"' });

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '/';
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url,
          path: url.split('?')[0],
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        scripted.requests.push(recorded);
        void Promise.resolve(scripted.script(recorded)).then((answer) => {
          if (answer.drop) {
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
          res.end(answer.text ?? JSON.stringify(answer.json ?? null));
        });
      });
    });
    return scripted;
  }

  /** Answers every following request with `script`, forgetting the requests seen so far. */
  play(script: Script): void {
    this.script = script;
    this.requests.length = 0;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Points every axios client created afterwards at `origin`, which stands in for the page's
 * origin that relative addresses resolve against in the browser. In jsdom axios would pick its
 * XHR adapter, which applies the page's cross-origin rules; the node http adapter sends the
 * same requests without them.
 */
export function sendAxiosTo(origin: string): void {
  axios.defaults.adapter = 'http';
  axios.defaults.baseURL = origin;
}

/** Runs one scripted server for a test file, with axios pointed at it. */
export function withScriptedServer(started: (server: ScriptedServer) => void): void {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await ScriptedServer.start();
    sendAxiosTo(server.origin);
    started(server);
  });
  afterAll(() => server?.close());
}
