/*
 * Starts the real service as a child process and checks that a stop signal ends it in good order.
 * The test opens a relay client, signs it in through the HTTP routes and the test hooks, and
 * leaves a login request half sent before it signals. It then expects the relay client to be
 * closed first, the request to be answered once its body is complete, and the process to exit with
 * 0.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ID, APP_SIGN, RawClient, TOKEN_SECRET } from './im/testing/relay_test_kit';
import { CloseReason } from './im/relay_session';

/**
 * The folder above this one; the child runs there, so the relative path server/main.ts resolves.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 45_000;

/**
 * Listening on port 0 makes the system pick a free port; the server is closed again so that the
 * child can bind that number.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The output is a function because the text keeps growing after the start. The exit promise gives
 * null when a signal ended the process without an exit code.
 */
interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/** The real service process (server/main.ts) on a fresh SQLite folder, listening. */
async function startService(dataDir: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_DEMO_DATA: '0',
      VANTREL_ZIM_APP_ID: String(APP_ID),
      VANTREL_ZIM_APP_SIGN: APP_SIGN,
      VANTREL_CHAT_TOKEN_SECRET: TOKEN_SECRET,
      VANTREL_LOG_FORMAT: 'json',
      VANTREL_SHUTDOWN_TIMEOUT_SECONDS: '10',
      VANTREL_TEST_HOOKS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams are read all the time: a pipe nobody empties can fill up and block the child.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, so an exit is caught whenever it comes.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // Looks every 50 ms, about 900 times before the 45 seconds are over, and gives up at once if the
  // child has exited. The text searched for is in JSON form, so it depends on the log format set
  // above.
  for (let tries = 0; !output.includes('"msg":"Server listening at'); tries += 1) {
    if (child.exitCode !== null || tries * 50 > START_TIMEOUT_MS)
      throw new Error(`service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, port, output: () => output, exited };
}

/** Signs a phone in over HTTP and fetches its chat token, as the app does. */
async function chatTokenOf(port: number, phone: string): Promise<{ uid: string; token: string }> {
  const base = `http://127.0.0.1:${port}/vantrel`;
  let cookie = '';
  // A call with a body is sent as POST, one without as GET.
  const call = async (path: string, body?: object, token?: string) => {
    const answer = await fetch(`${base}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: token } : {}),
        cookie,
      },
      body: body && JSON.stringify(body),
    });
    // The verification handle, kept as the browser keeps it.
    cookie = answer.headers.getSetCookie()[0]?.split(';')[0] ?? cookie;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return ((await answer.json()) as { data: Record<string, any> }).data;
  };
  // Each step feeds the next: the captcha's answer allows the SMS, its code allows the login, and
  // the login token fetches the chat token. Both secrets come from the test hooks, which the
  // child's environment switches on.
  const captcha = await call('/app/auth/captcha');
  const { answer } = await call(`/__test__/captcha?id=${captcha.code}`);
  await call('/app/auth/sms/send', {
    phoneNumber: phone,
    captchaKey: captcha.code,
    captchaCode: answer,
  });
  const { code } = await call(`/__test__/sms?phone=${phone}`);
  const login = await call('/app/auth/doLogin', { phone, code });
  const uid = login.userInfo.uid as string;
  const chat = await call(`/app/im/getToken?uuid=${uid}`, undefined, login.token);
  return { uid, token: chat.token };
}

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

/**
 * Sends a request's head and half its body, and hands back the rest to send later. The head asks
 * to be told to continue, which the service says once it has read it: `read` is that moment.
 */
function halfSentLogin(port: number) {
  const body = JSON.stringify({ phone: '13800138000', code: '000000' });
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let headRead!: () => void;
  // The promise runs its function at once, so headRead is set before any data can arrive.
  const read = new Promise<void>((resolve) => (headRead = resolve));
  socket.on('data', (chunk) => {
    // Text is gathered before it is compared, since the interim answer may arrive in several
    // pieces.
    answer += chunk.toString();
    if (answer.startsWith(CONTINUE)) headRead();
  });
  // The interim answer is cut off, so the text begins with the final status line.
  const ended = new Promise<string>((resolve) =>
    socket.on('close', () => resolve(answer.replace(CONTINUE, ''))),
  );
  // The length announced is that of the whole body, but only its first 10 bytes follow, so the
  // service has to wait for the rest.
  socket.write(
    `POST /vantrel/app/auth/doLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, 10),
  );
  return { read, finish: () => socket.write(body.slice(10)), answer: ended };
}

describe('stopping the service process', () => {
  let dataDir: string;
  let service: Running | undefined;
  afterEach(() => {
    // A null exit code here means the child may still be running, as after a failed test; it is
    // killed before its data folder is deleted.
    if (service?.child.exitCode === null) service.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers the request in flight, tells relay clients "going away" and exits 0',
    async (signal) => {
      dataDir = mkdtempSync(join(tmpdir(), 'vantrel-stop-'));
      service = await startService(dataDir);
      const client = await RawClient.open(`ws://127.0.0.1:${service.port}/vantrel/im/ws`);
      const { uid, token } = await chatTokenOf(service.port, '13800138001');
      expect(await client.login(uid, token)).toMatchObject({ code: 0 });
      const request = halfSentLogin(service.port);
      // Until the service has read the request's head: only then is the request in flight.
      await request.read;

      service.child.kill(signal);
      // The client must be closed while the request still lacks its body. Sending the rest only
      // afterwards proves that the shutdown waits for a request in flight.
      expect(await client.closed).toBe(CloseReason.shutdown);
      request.finish();
      const answer = await request.answer;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // Any code will do: what counts is that the service answered in its envelope, not that the
      // login succeeded.
      expect(answer).toContain('"code":');
      expect(await service.exited, service.output()).toBe(0);
      expect(service.output()).toContain(`${signal}: closing Vantrel`);
    },
    // A real process starts, compiling the service: on a busy machine that alone takes seconds.
    START_TIMEOUT_MS + 15_000,
  );
});
