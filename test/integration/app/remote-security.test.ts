/**
 * The LAN side of the UI port against hostile requests: a real UI server with remote control,
 * a real controller behind it, and real sockets. The "LAN" address is 127.0.0.2, a loopback
 * address of its own, so the checks that apply are the LAN listener's while nothing leaves the
 * machine; wrong codes come from 127.0.0.3 and right ones from 127.0.0.4. Only the clock of the
 * codes is manual, so that five minutes pass at once.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AppRoot } from '../../../src/app/app-root.ts';
import { ControllerRoot } from '../../../src/app/controller-root.ts';
import { RemoteControl } from '../../../src/app/remote-control.ts';
import { RemoteControlRoot } from '../../../src/app/remote-control-root.ts';
import { UiBridge } from '../../../src/app/ui-bridge.ts';
import { UiServer } from '../../../src/app/ui-server.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { DeviceRegistry } from '../../../src/services/remote/device-registry.ts';
import { HostSyncService, SyncServer } from '../../../src/services/sync/host-sync-service.ts';
import { connectionCaps } from '../../../src/services/sync/connection-gate.ts';
import { FixedAddressBook } from '../../../src/services/sync/lan-addresses.ts';
import { SessionHistory } from '../../../src/state/session-history.ts';
import { TemplateLibrary } from '../../../src/state/template-library.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { writeTemplateFile } from '../../../src/models/template-file.ts';
import { TournamentController } from '../../../src/state/tournament-controller.ts';
import { ManualTimers, until } from '../../support/manual-timers.ts';
import { chineseTemplateFile } from '../../support/template-files.ts';

/**
 * Three addresses of one machine: `request` binds its local end to one of them, so the server sees
 * different sources and counts them apart.
 */
const lan = '127.0.0.2';
const attacker = '127.0.0.3';
const phone = '127.0.0.4';

/** Whether this machine routes all of 127/8 to loopback (Linux does; macOS does not). */
async function canBind(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Port 0 takes any free port. The answer true comes after the probe has closed, so it leaves
    // nothing listening.
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(0, address, () => server.close(() => resolve(true)));
  });
}

/**
 * Awaited at the top of the module because `describe.skipIf` needs the answer while the cases are
 * being collected, before any beforeAll runs.
 */
const skipReason = (await canBind(lan)) ? undefined : `cannot bind ${lan}`;
if (skipReason) console.log(`remote-control security table skipped: ${skipReason}`);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Zero until beforeAll has started the server. The tables of cases are built earlier than that, so
 * they write PORT in their hosts and origins, and the case puts the number in when it runs.
 */
let port = 0;

/**
 * Resolves with whatever status the server gives, refusals included; it rejects on a connection
 * error, such as a refused connection. The defaults are a GET of '/' on the LAN address with the
 * right Host, so a case states only what it changes.
 */
function request(
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Sends the body in pieces, without declaring its length. */
    chunked?: boolean;
    from?: string;
    to?: string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` a request does not share a kept connection with another one, so its
    // source address is really the one given. The given headers are spread last, so a case can
    // replace the Host.
    const req = http.request(
      {
        host: options.to ?? lan,
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        localAddress: options.from,
        agent: false,
        headers: { host: `${options.to ?? lan}:${port}`, ...options.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a Chinese character whole when its bytes are split over two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    // Writing before `end` with no length set makes Node send the body with chunked transfer
    // encoding, so the server cannot refuse it by a declared size and has to count what arrives.
    if (options.chunked && options.body !== undefined) {
      const body = Buffer.from(options.body);
      // Pieces of 256 KiB: a body of 5 MiB and one byte goes out as 20 full pieces and a last one
      // of a single byte.
      for (let at = 0; at < body.length; at += 256 * 1024)
        req.write(body.subarray(at, at + 256 * 1024));
      req.end();
    } else {
      // Here the whole body is known when the headers go out, so Node declares its Content-Length.
      req.end(options.body);
    }
  });
}

const origin = () => `http://${lan}:${port}`;

/**
 * A well-formed pairing request: own origin, JSON, from the phone's address. Headers passed in
 * replace the defaults but cannot leave one out.
 */
function postCode(code: string, from = phone, headers: Record<string, string> = {}) {
  return request({
    method: 'POST',
    path: '/pair',
    from,
    headers: { origin: origin(), 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ code }),
  });
}

/** A page socket on the LAN address; resolves once open, rejects with the refusal's status. */
function openRemotePage(
  headers: Record<string, string>,
): Promise<{ socket: WebSocket; messages: unknown[] }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${lan}:${port}/ui`, {
      headers: { origin: origin(), ...headers },
    });
    // Filled while the socket lives, and the listener is attached before the opening, so the first
    // view cannot slip past. Messages are not removed, so a later search sees the old ones too.
    const messages: unknown[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    socket.once('open', () => resolve({ socket, messages }));
    // Terminating a socket that is still connecting makes ws emit an error, and Node throws an
    // error event that has no listener. The outcome is reported by the rejection below instead.
    socket.once('error', () => undefined);
    // With this listener set, ws leaves the refused response to the caller, which is how the
    // status becomes readable. The cases match on the text of the rejection.
    socket.once('unexpected-response', (_req, res) => {
      // A refused upgrade must be cut off by hand, or no close event ever fires.
      socket.terminate();
      reject(new Error(`upgrade refused: ${res.statusCode}`));
    });
  });
}

/**
 * Sends one call and waits for the result with the same id. The first match in `messages` is
 * taken, so an id must not be used twice on one page; the long cases therefore number their calls
 * from bases such as 1000 and 2000.
 */
function callOn(
  page: { socket: WebSocket; messages: unknown[] },
  id: number,
  target: string,
  op: string,
  ...args: unknown[]
): Promise<{ ok: boolean; error?: string }> {
  page.socket.send(JSON.stringify({ id, target, op, args }));
  return new Promise((resolve, reject) => {
    // Looks every 5 ms and gives up after 5 s, both in real time: the manual clock does not drive
    // this wait.
    const started = Date.now();
    const look = () => {
      // Views arrive on the same socket as results, so both the type and the id are compared.
      const found = page.messages.find(
        (m) =>
          (m as { type: string; id?: number }).type === 'result' && (m as { id: number }).id === id,
      );
      if (found) resolve(found as { ok: boolean; error?: string });
      else if (Date.now() - started > 5000) reject(new Error(`no answer to ${op}`));
      else setTimeout(look, 5);
    };
    look();
  });
}

/**
 * Cuts 'orvane_remote=…; Path=/; …' down to the name and value, ready to be sent back as a Cookie
 * header. Without a Set-Cookie the result is ''.
 */
const cookieOf = (answer: Answer) => {
  const set = answer.headers['set-cookie']?.[0] ?? '';
  return set.split(';')[0];
};

// The cases share one server, one paired device and one manual clock, and some rest on earlier
// ones: the tournament started in the case that runs the clock is what later keeps that match from
// being closed. A case that uses up a shared limit must give it back.
describe.skipIf(skipReason !== undefined)('the LAN side of the UI port refuses', () => {
  let dir: string;
  let server: UiServer;
  let bridge: UiBridge;
  let app: AppRoot;
  let remote: RemoteControl;
  let sync: SyncServer;
  let db: DatabaseService;
  let timers: ManualTimers;
  let preferences: Preferences;
  /** A paired device's cookie, from the first pairing. */
  let paired: string;
  // Key of the match that exists from the start. Calls reach it as `controller:<key>`, and its
  // clock is the part `clock:<key>`.
  let matchKey: string;
  // The same object the controller uses, kept so that the case on the template limit can count the
  // templates and reload them.
  let library: TemplateLibrary;

  // Builds the program from its own classes in the order they need each other: the bridge, the
  // server on it, remote control with the server as its listener, then the app around both the
  // controller and remote control. The app becomes the bridge's source after it has started; then
  // LAN access is switched on and one device is paired over HTTP.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-remote-security-'));
    const pageDir = path.join(dir, 'page');
    fs.mkdirSync(path.join(pageDir, 'static'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'assets', 'sounds'), { recursive: true });
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>page</title>');
    fs.writeFileSync(path.join(pageDir, 'static', 'app.js'), 'console.log(1)');
    // Lies in the page directory itself, outside `static`, so a paired device asking for it shows
    // whether the server gives out more than the built page.
    fs.writeFileSync(path.join(pageDir, 'secret.txt'), 'not for remotes');
    fs.writeFileSync(path.join(dir, 'assets', 'sounds', 'warning.wav'), 'RIFF');

    // Advanced by hand. Besides the age of a pairing code it moves the budgets of calls and bytes
    // of a device, which is why the cases that send much advance it between calls.
    timers = new ManualTimers();
    preferences = await Preferences.open(path.join(dir, 'preferences.json'));
    bridge = new UiBridge();
    // Port 0 lets the system choose a free port. The upload handler reads `app` when an upload
    // arrives, because `app` is assigned further down.
    server = await UiServer.listen({
      port: 0,
      pageDir,
      assetsDir: path.join(dir, 'assets'),
      bridge,
      uploads: (name, content, caller) => app.upload(name, content, caller),
    });
    port = server.port;
    db = new DatabaseService(path.join(dir, 'orvane.db'));
    sync = new SyncServer({ host: '127.0.0.1', port: 0 });
    // One history and one template library, handed both to the tournament controller and to the
    // root around it, so that the two work on the same objects.
    const history = new SessionHistory(db);
    const templates = new TemplateLibrary(db);
    library = templates;
    // Takes the place of the sounds, so that starting a tournament plays nothing.
    const silent = { playWarning: () => undefined, playLevelUp: () => undefined };
    remote = new RemoteControl({
      preferences,
      listener: server,
      addresses: new FixedAddressBook(lan),
      devices: await DeviceRegistry.open(path.join(dir, 'remote-devices.json')),
      timers,
    });
    // The role is forced, so the start asks for no choice, and the system locale zh-CN is why the
    // refusals below are expected in Chinese.
    app = new AppRoot({
      preferences,
      language: new AppLanguage({ store: preferences, systemLocale: () => 'zh-CN' }),
      forcedRole: 'controller',
      createRoleRoot: () =>
        new RemoteControlRoot(
          new ControllerRoot({
            createController: () =>
              new TournamentController({
                databaseService: db,
                syncHost: new HostSyncService(sync),
                sound: silent,
                history,
                templates,
              }),
            history,
            templates,
            addresses: new FixedAddressBook('127.0.0.1'),
          }),
          remote,
        ),
    });
    await app.start();
    bridge.setSource(app);
    // The list has its first match once the controllers are ready; taking the key earlier could
    // find an empty list.
    await until(() => (app.parts().controllers as { ready: boolean }).ready, 'the first match');
    matchKey = (app.parts().controllers as { list: { key: string }[] }).list[0].key;
    // Called as 'local', since the same call from a remote is refused. It must come before the
    // pairing: while remote control is off, the LAN address refuses connections.
    await app.call('remote', 'setEnabled', [true], 'local');
    const { code } = remote.issueCode();
    const answer = await postCode(code);
    expect(answer.status).toBe(204);
    paired = cookieOf(answer);
  });

  // The optional calls let this run after a beforeAll that failed part of the way. The directory
  // goes last, because the database and the preferences file lie in it.
  afterAll(async () => {
    bridge?.close();
    await app?.dispose();
    await server?.close();
    await sync?.close();
    db?.db?.close();
    await preferences?.flush();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Of the same form as a real cookie, 32 random bytes written as 43 characters, so it has to be
  // refused for its value and not for its shape.
  const forged = () => `orvane_remote=${crypto.randomBytes(32).toString('base64url')}`;

  it('hands out a session cookie that script cannot read and other sites do not send', async () => {
    const { code } = remote.issueCode();
    const answer = await postCode(code);
    expect(answer.status).toBe(204);
    const attributes = answer.headers['set-cookie']![0].split('; ');
    // 32 bytes are 256 bits, and at 6 bits a character that makes 43 characters without padding.
    expect(attributes[0]).toMatch(/^orvane_remote=[A-Za-z0-9_-]{43}$/);
    // The order of the attributes is left open, and further ones are allowed.
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    // 256 random bits.
    expect(Buffer.from(attributes[0].split('=')[1], 'base64url')).toHaveLength(32);
  });

  it.each([
    ['the page without a cookie', 'none', '/'],
    ['the built files without a cookie', 'none', '/static/app.js'],
    ['the assets without a cookie', 'none', '/assets/sounds/warning.wav'],
    ['a path that does not exist, without a cookie', 'none', '/nothing'],
    ['the page with a forged cookie', 'forged', '/'],
    ['the page with a cookie of the right form but one character off', 'off', '/'],
  ] as const)('%s with 401 and a page that only asks for pairing', async (_what, kind, urlPath) => {
    // For 'off' the last character becomes A, or B if it was A already, so the altered cookie
    // differs from the paired one in exactly one character.
    const cookie =
      kind === 'forged'
        ? forged()
        : kind === 'off'
          ? paired.slice(0, -1) + (paired.endsWith('A') ? 'B' : 'A')
          : undefined;
    const answer = await request({ path: urlPath, headers: cookie ? { cookie } : {} });
    // The path that does not exist also gets 401 and not 404, so an unpaired device cannot learn
    // which files there are.
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('请让赛事总监为本设备配对');
    // The word 'page' is the title of the test's index.html, so this also shows that nothing of
    // the real page came along.
    expect(answer.body).not.toMatch(/orvane|<script|page/i);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    // Without this, a browser could show the stored refusal again after the device has been
    // paired.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('serves the page, the built files and the assets to a paired device, and nothing else', async () => {
    const headers = { cookie: paired };
    expect((await request({ path: '/', headers })).status).toBe(200);
    expect((await request({ path: '/static/app.js', headers })).body).toBe('console.log(1)');
    expect((await request({ path: '/assets/sounds/warning.wav', headers })).status).toBe(200);
    expect((await request({ path: '/secret.txt', headers })).status).toBe(404);
    // `http.request` sends the path as written, whereas a browser would resolve the '..' first, so
    // the server itself has to deal with it.
    expect((await request({ path: '/static/../secret.txt', headers })).status).toBe(404);
    expect((await request({ method: 'POST', path: '/', headers })).status).toBe(405);
  });

  it('serves the page under a policy with a fresh style nonce, and sets the session cookie again', async () => {
    const first = await request({ path: '/', headers: { cookie: paired } });
    const second = await request({ path: '/index.html', headers: { cookie: paired } });
    const nonces = [first, second].map((answer) => {
      const policy = String(answer.headers['content-security-policy'] ?? '');
      expect(policy).toContain("default-src 'none'");
      // The semicolon belongs to the check: 'self' must be the last source in the list, with no
      // 'unsafe-inline' or nonce after it.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain(`connect-src 'self' ws://${lan}:${port}`);
      expect(policy).toContain("frame-ancestors 'none'");
      // If the policy has no nonce, this is undefined and the search in the body fails, so header
      // and page are held to the same value.
      const nonce = /'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)?.[1];
      expect(answer.body).toContain(`<meta property="csp-nonce" nonce="${nonce}">`);
      // The value stays the one from the pairing and only its life starts anew: 7,776,000 seconds
      // are 90 days. The cookie's characters have no special meaning in a regular expression
      // outside brackets, so it needs no escaping.
      expect(answer.headers['set-cookie']?.[0]).toMatch(
        new RegExp(`^${paired}; Path=/; HttpOnly; SameSite=Strict; Max-Age=7776000$`),
      );
      return nonce;
    });
    // The two requests ask for the same page under its two names, and still must not share a
    // nonce.
    expect(nonces[0]).not.toBe(nonces[1]);
    // This device's own page stays as it was.
    expect((await request({ to: '127.0.0.1' })).headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['a DNS-rebinding name', 'evil.example:PORT'],
    ['a name ending in the address', '127.0.0.2.nip.io:PORT'],
    ['the loopback name on the LAN address', '127.0.0.1:PORT'],
    ['the address with another port', '127.0.0.2:1'],
  ])('a request whose Host is %s, even with a valid cookie, with 403', async (_what, host) => {
    const answer = await request({
      headers: { cookie: paired, host: host.replace('PORT', String(port)) },
    });
    expect(answer.status).toBe(403);
  });

  it('serves the pairing page to anyone, with no code in it and a script-tight policy', async () => {
    const answer = await request({ path: '/pair' });
    expect(answer.status).toBe(200);
    // The code travels in the fragment of the address, which a browser does not send to the
    // server. The page's script reads it there, so the served page cannot contain it.
    expect(answer.body).toContain('location.hash');
    // The inline script is allowed by its hash, so another script placed in the page would not
    // run.
    expect(answer.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+';/);
    expect(answer.headers['content-security-policy']).toContain("connect-src 'self'");
  });

  it.each([
    ['from another site', 403, { origin: 'http://evil.example' }],
    ['without an Origin', 403, { origin: null }],
    ['as a form', 415, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['as plain text', 415, { 'content-type': 'text/plain' }],
  ])('a pairing POST %s with %i, and the code stays usable', async (_what, status, overrides) => {
    // The code is good and one header is wrong. Posting the same code properly at the end must
    // still give 204, which shows that the refusal came before the code was used up.
    const { code } = remote.issueCode();
    // A null marks a header to leave out. It is filtered away before sending, which is why this
    // case builds its request itself instead of calling `postCode`.
    const headers: Record<string, string | null> = {
      'content-type': 'application/json',
      origin: origin(),
      ...overrides,
    };
    const answer = await request({
      method: 'POST',
      path: '/pair',
      from: phone,
      headers: Object.fromEntries(
        Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== null),
      ),
      body: JSON.stringify({ code }),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect((await postCode(code)).status).toBe(204);
  });

  it('refuses a pairing body that is too large with 413', async () => {
    // The body is 4,011 bytes. The server may drop the connection while the client is still busy
    // with the request, and Node then reports an error instead of the answer; that is turned into
    // status -1 and accepted too.
    const answer = await request({
      method: 'POST',
      path: '/pair',
      from: phone,
      headers: { origin: origin(), 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'x'.repeat(4000) }),
    }).catch((error: Error) => ({ status: -1, body: error.message }) as Answer);
    // The server answers 413 and drops the connection; either way no session is set.
    expect([413, -1]).toContain(answer.status);
  });

  it('a reused code with 403', async () => {
    // The first use pairs a device and spends the code, so the second finds nothing to redeem.
    const { code } = remote.issueCode();
    expect((await postCode(code)).status).toBe(204);
    const again = await postCode(code);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('an expired code with 403', async () => {
    const { code } = remote.issueCode();
    // Exactly five minutes: at that moment the code must be over already, not a little later.
    await timers.advance(5 * 60_000);
    const answer = await postCode(code);
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('100 wrong codes in a row from one address: 403 five times, then 429, while a right code from another address pairs', async () => {
    const statuses: number[] = [];
    // One after another and not in parallel, so that the place in `statuses` is the order in which
    // the server counted the attempts.
    for (let i = 0; i < 100; i++) {
      statuses.push(
        (await postCode(crypto.randomBytes(16).toString('base64url'), attacker)).status,
      );
    }
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    // The 95 attempts after the first five must have the same answer; a set shows a single
    // different one at once.
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
    const { code } = remote.issueCode();
    // Even a right code is turned away from the limited address, and it is not spent by that: the
    // phone pairs with the same code just below.
    const limited = await postCode(code, attacker);
    expect(limited.status).toBe(429);
    // A missing header gives NaN, which is not greater than 0, so this also checks that the header
    // is there.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    const right = await postCode(code, phone);
    expect(right.status).toBe(204);
    expect(cookieOf(right)).toMatch(/^orvane_remote=/);
  });

  it.each([
    ['no cookie', 401, {}],
    ['a forged cookie', 401, { cookie: 'FORGED' }],
    ['a foreign Origin', 403, { cookie: 'PAIRED', origin: 'http://evil.example' }],
    ['the loopback origin', 403, { cookie: 'PAIRED', origin: 'http://127.0.0.1:PORT' }],
    ['a DNS-rebinding Host', 403, { cookie: 'PAIRED', host: 'evil.example:PORT' }],
  ])('a /ui upgrade with %s with %i', async (_what, status, given) => {
    // The cookies exist only once beforeAll has paired a device, so the table names them by a word
    // that is exchanged here. Any other value gets the port put in.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(given)) {
      headers[name] =
        value === 'FORGED'
          ? forged()
          : value === 'PAIRED'
            ? paired
            : value.replace('PORT', String(port));
    }
    // Without a good cookie the answer is 401; with a good cookie and a wrong Origin or Host it is
    // 403. The loopback origin is wrong too, because the page was not loaded from the LAN address.
    await expect(openRemotePage(headers)).rejects.toThrow(`upgrade refused: ${status}`);
  });

  it('opens /ui for a paired device as a remote page, without the remote-control part', async () => {
    const page = await openRemotePage({ cookie: paired });
    try {
      // The server sends the first view unasked, right after the opening.
      await until(() => page.messages.length > 0, 'the first view');
      const first = page.messages[0] as { type: string; parts: Record<string, unknown> };
      expect(first.parts.page).toEqual({ caller: 'remote' });
      expect(first.parts).toHaveProperty('controllers');
      // Remote control is left out of what a remote is sent, as its calls are refused in the next
      // cases.
      expect(first.parts).not.toHaveProperty('remote');
    } finally {
      page.socket.close();
    }
  });

  it.each([
    ['switch the language', 'app', 'setLanguage', ['en']],
    ['switch the role', 'app', 'selectRole', ['display']],
    ['turn remote control off', 'remote', 'setEnabled', [false]],
    ['get a pairing code', 'remote', 'issueCode', []],
    ['revoke a device', 'remote', 'revoke', ['0123456789abcdef']],
  ])('a remote that tries to %s', async (_what, target, op, args) => {
    const page = await openRemotePage({ cookie: paired });
    try {
      const answer = await callOn(page, 7, target, op, ...args);
      // The refusal names the operation and the caller. The same text comes for an id that belongs
      // to no device, so the caller is judged before the argument matters.
      expect(answer).toMatchObject({ ok: false, error: `${op}: not allowed from a remote device` });
      // An error alone would not show that nothing was done, so remote control, language, role and
      // devices are each looked at afterwards.
      expect(remote.isEnabled).toBe(true);
      expect(app.parts().app).toMatchObject({ language: 'zh', role: 'controller' });
      expect(remote.part().devices.length).toBeGreaterThan(0);
    } finally {
      page.socket.close();
    }
  });

  it('lets a remote run the clock', async () => {
    const page = await openRemotePage({ cookie: paired });
    try {
      const templates = (await app.watchedPart('templates')) as { id: string }[];
      const target = `controller:${matchKey}`;
      // This tournament is left in progress, paused, and the case on the number of matches relies
      // on it.
      expect(await callOn(page, 1, target, 'startTournament', templates[0].id, 9)).toMatchObject({
        ok: true,
      });
      expect(await callOn(page, 2, target, 'pause')).toMatchObject({ ok: true });
      expect((app.parts()[`clock:${matchKey}`] as { isRunning: boolean }).isRunning).toBe(false);
    } finally {
      page.socket.close();
    }
  });

  /** `count` calls made ten at a time, a second apart on the budget's clock. */
  async function paced<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
    // For 80 calls this makes eight waves of ten and moves the clock 8 s; for 49 the last wave has
    // nine. Promise.all keeps the order, so answer i belongs to call i.
    const answers: T[] = [];
    for (let i = 0; i < count; i += 10) {
      const wave = Array.from({ length: Math.min(10, count - i) }, (_, j) => make(i + j));
      answers.push(...(await Promise.all(wave)));
      await timers.advance(1000);
    }
    return answers;
  }

  it('a remote that adds matches as fast as it can: the device stops at 50, saying why; closing gives room again', async () => {
    const page = await openRemotePage({ cookie: paired });
    try {
      // Counted and not assumed: with one match open at the start, 49 of the 80 calls succeed and
      // 31 are refused.
      const before = (app.parts().controllers as { list: unknown[] }).list.length;
      // Paced to the device's call budget (which has its own case), so that the limit on
      // matches is what stops them.
      const answers = await paced(80, (i) => callOn(page, 1000 + i, 'controllers', 'add'));
      // A function, because the list must be read anew after the calls have changed it.
      const list = () => (app.parts().controllers as { list: { key: string }[] }).list;
      expect(list()).toHaveLength(50);
      expect(answers.filter((a) => a.ok)).toHaveLength(50 - before);
      // A set, so that the refused calls must all give the same reason.
      const refusals = new Set(answers.filter((a) => !a.ok).map((a) => a.error));
      expect(refusals).toEqual(new Set(['最多同时开设 50 场比赛，请先关闭一场已结束的比赛']));
      // Every match it added can be closed again; the one running a tournament cannot.
      const added = list().filter((m) => m.key !== matchKey);
      const closed = await paced(added.length, (i) =>
        callOn(page, 2000 + i, `controller:${added[i].key}`, 'closeMatch'),
      );
      expect(closed.every((a) => a.ok)).toBe(true);
      // Paused still counts as in progress, so the match keeps its place and remains as the only
      // one.
      expect(await callOn(page, 3000, `controller:${matchKey}`, 'closeMatch')).toMatchObject({
        ok: false,
        error: '当前已有进行中的赛事，请先结束',
      });
      expect(list().map((m) => m.key)).toEqual([matchKey]);
    } finally {
      page.socket.close();
    }
  });

  it('a remote that fills the template list: saves and imports stop at 1,000, an import stores nothing past it', async () => {
    const page = await openRemotePage({ cookie: paired });
    const at = new Date(2024, 2, 5, 19, 0, 0);
    // Text of a template file with one small template for each id. Id and name are the same, so an
    // id used again replaces the stored template.
    const file = (ids: string[]) =>
      writeTemplateFile(
        ids.map(
          (id) =>
            new BlindTemplate({
              id,
              name: id,
              levels: [new BlindLevel({ sb: 5, bb: 10, ante: 0, duration: 300 })],
              startingStack: 5000,
              createdAt: at,
              updatedAt: at,
            }),
        ),
        at,
      );
    const target = `controller:${matchKey}`;
    // Leaves exactly one place free: with 3 templates stored already, 996 are added, which makes
    // 999.
    const filler = Array.from({ length: 1000 - library.templates.length - 1 }, (_, i) => `f${i}`);
    try {
      // Imported in files small enough for a call frame: one place is left.
      for (let i = 0; i < filler.length; i += 200) {
        // Each file takes a good part of what the device may send in a minute.
        await timers.advance(60_000);
        const answer = await callOn(
          page,
          4000 + i,
          target,
          'importTemplates',
          file(filler.slice(i, i + 200)),
        );
        expect(answer).toMatchObject({ ok: true });
      }
      // The start that the table below is worked out from.
      expect(library.templates).toHaveLength(999);
      const level = { sb: 5, bb: 10, ante: 0, duration: 300, isBreak: false, breakLabel: null };
      // Label, operation, argument, and the refusal expected or null. The order matters: x1 takes
      // the last place, so x2 and x3 would make 1,002 and x4 is one too many. Replacing x1 and f0
      // adds nothing and passes, while f1 with the new x5 would make 1,001 and is refused as a
      // whole.
      const cases: [string, string, unknown, string | null][] = [
        ['an import of one new template', 'importTemplates', file(['x1']), null],
        [
          'an import of two new ones',
          'importTemplates',
          file(['x2', 'x3']),
          '导入后将有 1,002 个模板，超过 1,000 个的上限，未导入任何模板',
        ],
        [
          'a new template saved',
          'saveTemplate',
          { id: null, name: 'x4', levels: [level], startingStack: 5000 },
          '最多保存 1,000 个模板，请先删除不再使用的模板',
        ],
        ['an import replacing stored ones', 'importTemplates', file(['x1', 'f0']), null],
        [
          'an import of a stored one and a new one',
          'importTemplates',
          file(['f1', 'x5']),
          '导入后将有 1,001 个模板，超过 1,000 个的上限，未导入任何模板',
        ],
      ];
      for (const [i, [what, op, argument, refusal]] of cases.entries()) {
        const answer = await callOn(page, 5000 + i, target, op, argument);
        // The label is compared along with the answer, so that a failure names its case.
        expect({ what, answer }).toEqual({
          what,
          answer:
            refusal === null
              ? expect.objectContaining({ ok: true })
              : expect.objectContaining({ ok: false, error: refusal }),
        });
        // Counted in the database and not in the library, so that a template stored in spite of a
        // refusal would show.
        expect((await db.getTemplates()).length).toBe(1000);
      }
    } finally {
      // Gives the room back to the upload cases, also after a failure. The rows are deleted in the
      // database, behind the library's back, so it has to be reloaded. The refused ids were not
      // stored and need no deleting.
      for (const id of [...filler, 'x1']) await db.deleteTemplate(id);
      await library.reload();
      page.socket.close();
    }
  });

  it('a revoked device: its socket closes at once and every request after gets 401', async () => {
    // `issueCode` and the pairing do not tell the device's id here, so the new one is found as the
    // id that was not there before. A device of its own is revoked because the later cases still
    // need `paired`.
    const before = new Set(remote.part().devices.map((d) => d.id));
    const { code } = remote.issueCode();
    const cookie = cookieOf(await postCode(code));
    const id = remote.part().devices.find((d) => !before.has(d.id))?.id;
    expect(id).toBeDefined();
    const page = await openRemotePage({ cookie });
    // Attached before the revocation, so that a close that comes at once is not missed.
    const closed = new Promise<{ code: number; at: number }>((resolve) =>
      page.socket.once('close', (closeCode) => resolve({ code: closeCode, at: Date.now() })),
    );
    await until(() => page.messages.length > 0, 'the first view');
    expect(remote.part().devices.find((d) => d.id === id)?.online).toBe(true);
    const revokedAt = Date.now();
    await app.call('remote', 'revoke', [id], 'local');
    const end = await closed;
    // Codes from 4000 to 4999 are left to applications; this one tells the page that it was shut
    // out, and not that the connection failed.
    expect(end.code).toBe(4401);
    expect(end.at - revokedAt).toBeLessThan(1000);
    // Checked over HTTP and again over the socket, since both ways in take the cookie.
    expect((await request({ headers: { cookie } })).status).toBe(401);
    await expect(openRemotePage({ cookie })).rejects.toThrow('upgrade refused: 401');
  });

  it('closes the pages of an address that goes away as "going away"; they keep their session', async () => {
    const page = await openRemotePage({ cookie: paired });
    const closed = new Promise<number>((resolve) =>
      page.socket.once('close', (code) => resolve(code)),
    );
    await until(() => page.messages.length > 0, 'the first view');
    // An empty list takes the LAN address away, as when the machine leaves the network. 1001 is
    // the standard close code for going away, unlike the 4401 of a revoked device.
    await server.serveLan([]);
    expect(await closed).toBe(1001);
    await server.serveLan([lan]);
    // The same cookie opens a page again, so the pairing outlives the listener.
    const back = await openRemotePage({ cookie: paired });
    back.socket.close();
  });

  it('a crowd of silent connections: beyond the cap from one address closed at once; a full listener makes silent ones of the greediest address give way to a paired phone', async () => {
    // The numbers come from the program itself, so the case still holds if the limits change.
    const caps = connectionCaps();
    const crowd: { socket: net.Socket; closed: boolean }[] = [];
    // Opens a TCP connection from the given address and sends nothing over it. It resolves once
    // connected, so a connection that is closed by the server right away still comes back, and
    // `closed` turns true later.
    const silent = async (from: string) => {
      const socket = net.connect({ host: lan, port, localAddress: from });
      const entry = { socket, closed: false };
      crowd.push(entry);
      socket.on('error', () => undefined);
      socket.on('close', () => (entry.closed = true));
      // A socket that nobody reads stays paused and would not report that the server has ended it,
      // so `closed` would stay false.
      socket.resume();
      await new Promise((resolve) => socket.once('connect', resolve));
      return entry;
    };
    const settleMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      const fromOne: { socket: net.Socket; closed: boolean }[] = [];
      // With `<=` the loop opens one more than the cap allows.
      for (let i = 0; i <= caps.remotePerSource; i++) fromOne.push(await silent(attacker));
      // It has to be the last one that is closed: those within the cap keep their places.
      await until(() => fromOne.at(-1)!.closed, 'the one beyond the per-source cap closed');
      expect(fromOne.filter((entry) => entry.closed)).toHaveLength(1);

      // Other addresses, each within its own cap, fill the listener and go beyond it: a newcomer
      // from an address holding less than the greediest takes one of that one's places.
      const attempts = caps.remoteTotal - caps.remotePerSource + 8;
      for (let i = 0; i < attempts; i++) {
        await silent(`127.0.1.${10 + Math.floor(i / caps.remotePerSource)}`);
      }
      // The closings reach the clients a little later, so the count waits a moment of real time.
      await settleMs(100);
      const open = crowd.filter((entry) => !entry.closed).length;
      expect(open).toBeLessThanOrEqual(caps.remoteTotal);
      // One from the cap on a single source, and eight for going beyond the total.
      expect(crowd.filter((entry) => entry.closed).length).toBeGreaterThanOrEqual(1 + 8);

      // The paired phone, holding nothing, gets its places: it loads and opens its page.
      const closedBefore = crowd.filter((entry) => entry.closed).length;
      expect((await request({ headers: { cookie: paired } })).status).toBe(200);
      const page = await openRemotePage({ cookie: paired });
      await until(() => page.messages.length > 0, 'the remote page’s first view');
      page.socket.close();
      // The page's own connection is closed once answered, so its socket may take that place
      // back; at least one silent connection made way.
      expect(crowd.filter((entry) => entry.closed).length).toBeGreaterThanOrEqual(closedBefore + 1);
      // The loopback page is not counted with the LAN at all.
      expect((await request({ to: '127.0.0.1' })).status).toBe(200);
    } finally {
      // Frees the places on the listener, which the cases after this one need.
      for (const entry of crowd) entry.socket.destroy();
    }
  });

  describe('the template upload', () => {
    // Taken before and after an upload, to show whether something was imported.
    const templateCount = async () => ((await app.watchedPart('templates')) as unknown[]).length;
    // A good file, sent unless a case gives its own body, so that a refusal comes from the one
    // thing the case changes.
    const file = chineseTemplateFile(3);
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
      'hex',
    );
    // One byte over the bound, 5,242,881 bytes of spaces. That is valid UTF-8, so the size is the
    // reason to refuse it.
    const overBound = Buffer.alloc(5 * 1024 * 1024 + 1, 0x20);
    const json = 'application/json';

    // What a case changes in an otherwise correct upload. A field left out means the correct
    // value, while null for the origin, the cookie or the content type means that the header is
    // not sent.
    type Case = {
      to?: string;
      method?: string;
      path?: string;
      host?: string;
      origin?: string | null;
      cookie?: 'paired' | 'forged' | null;
      type?: string | null;
      body?: string | Buffer;
      chunked?: boolean;
    };
    const loopback = '127.0.0.1';

    async function upload(given: Case): Promise<Answer> {
      const to = given.to ?? lan;
      const headers: Record<string, string> = {};
      const ownOrigin = `http://${to}:${port}`;
      // Compared with undefined because `??` would treat null in the same way and put back the
      // header that the case wants left out.
      const originHeader = given.origin === undefined ? ownOrigin : given.origin;
      if (originHeader !== null) headers.origin = originHeader.replace('PORT', String(port));
      if (given.host !== undefined) headers.host = given.host.replace('PORT', String(port));
      // On the LAN the correct upload carries the paired cookie; on loopback it carries none,
      // because this device's own page needs no pairing.
      const cookie = given.cookie === undefined ? (to === lan ? 'paired' : null) : given.cookie;
      if (cookie === 'paired') headers.cookie = paired;
      if (cookie === 'forged') headers.cookie = forged();
      const type = given.type === undefined ? json : given.type;
      if (type !== null) headers['content-type'] = type;
      // The budgets of the paired device refill between cases (a minute for the largest file).
      await timers.advance(60_000);
      return request({
        to,
        method: given.method ?? 'POST',
        path: given.path ?? '/upload/templates',
        from: to === lan ? phone : undefined,
        headers,
        body: given.method === 'GET' ? undefined : (given.body ?? file),
        chunked: given.chunked,
      });
    }

    // Description, change, status and error text. Most rules stand here for both addresses, since
    // each must apply them by itself; the cookie rows exist for the LAN alone. An undefined error
    // means that the text of the answer is not compared here.
    it.each<[string, Case, number, string | RegExp | undefined]>([
      ['a foreign Host on loopback', { to: loopback, host: 'evil.example:PORT' }, 403, undefined],
      [
        'a foreign Origin on loopback',
        { to: loopback, origin: 'http://evil.example' },
        403,
        undefined,
      ],
      ['no Origin on loopback', { to: loopback, origin: null }, 403, undefined],
      [
        'the LAN origin on loopback',
        { to: loopback, origin: `http://${lan}:PORT` },
        403,
        undefined,
      ],
      ['a GET on loopback', { to: loopback, method: 'GET' }, 405, undefined],
      ['plain text on loopback', { to: loopback, type: 'text/plain' }, 415, undefined],
      [
        'a form on loopback',
        { to: loopback, type: 'multipart/form-data; boundary=x' },
        415,
        undefined,
      ],
      [
        'JSON in another charset on loopback',
        { to: loopback, type: 'application/json; charset=latin1' },
        415,
        undefined,
      ],
      ['no content type on loopback', { to: loopback, type: null }, 415, undefined],
      ['over 5 MiB on loopback', { to: loopback, body: overBound }, 413, '文件过大：最多 5 MB'],
      [
        'over 5 MiB in pieces on loopback',
        { to: loopback, body: overBound, chunked: true },
        413,
        '文件过大：最多 5 MB',
      ],
      ['a picture on loopback', { to: loopback, body: png }, 400, '文件不是 UTF-8 文本'],
      [
        'text that is not a template file on loopback',
        { to: loopback, body: '{"format":1}' },
        400,
        /version：/,
      ],
      ['an unknown upload on loopback', { to: loopback, path: '/upload/backup' }, 404, undefined],
      ['a DNS-rebinding Host from the LAN', { host: 'evil.example:PORT' }, 403, undefined],
      ['no cookie from the LAN', { cookie: null }, 401, undefined],
      ['a forged cookie from the LAN', { cookie: 'forged' }, 401, undefined],
      ['a foreign Origin from the LAN', { origin: 'http://evil.example' }, 403, undefined],
      ['no Origin from the LAN', { origin: null }, 403, undefined],
      ['the loopback origin from the LAN', { origin: 'http://127.0.0.1:PORT' }, 403, undefined],
      ['a GET from the LAN', { method: 'GET' }, 405, undefined],
      ['plain text from the LAN', { type: 'text/plain' }, 415, undefined],
      ['over 5 MiB from the LAN', { body: overBound }, 413, '文件过大：最多 5 MB'],
      [
        'over 5 MiB in pieces from the LAN',
        { body: overBound, chunked: true },
        413,
        '文件过大：最多 5 MB',
      ],
      ['a picture from the LAN', { body: png }, 400, '文件不是 UTF-8 文本'],
      ['an unknown upload from the LAN', { path: '/upload/backup' }, 404, undefined],
    ])('refuses %s with %i and imports nothing', async (_what, given, status, error) => {
      const before = await templateCount();
      const answer = await upload(given);
      expect(answer.status).toBe(status);
      // Refusals with a text are JSON that the page can show. Given a string, `toMatch` looks for
      // it inside the error; the regular expression does the same.
      if (error !== undefined) {
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        const body = JSON.parse(answer.body) as { ok: boolean; error: string };
        expect(body.ok).toBe(false);
        expect(body.error).toMatch(error);
      }
      if (status === 401) expect(answer.body).toContain('请让赛事总监为本设备配对');
      // A 405 must name the method that would work.
      if (status === 405) expect(answer.headers.allow).toBe('POST');
      expect(answer.headers['set-cookie']).toBeUndefined();
      // The status alone would not prove it: a file could be stored and the answer still be a
      // refusal.
      expect(await templateCount()).toBe(before);
    });

    it.each([
      ['this device’s own page', loopback],
      ['a paired phone', lan],
    ])('imports a 300 KiB file of 120 templates with Chinese names from %s', async (_what, to) => {
      const big = chineseTemplateFile(120);
      // 307,200 bytes, more than twice the 131,072 compared with next, so the file could not have
      // come in as a call.
      expect(Buffer.byteLength(big)).toBeGreaterThan(300 * 1024);
      // Well beyond what a /ui frame takes.
      expect(Buffer.byteLength(big)).toBeGreaterThan(128 * 1024);
      const answer = await upload({ to, body: big });
      expect(answer.status).toBe(200);
      // The value is the number of templates imported.
      expect(JSON.parse(answer.body)).toEqual({ ok: true, value: 120 });
      // Read back by name, which shows that the Chinese text came through the upload unharmed.
      const names = ((await app.watchedPart('templates')) as { name: string }[]).map((t) => t.name);
      expect(names).toEqual(
        expect.arrayContaining(['周末深筹锦标赛（第 1 场）', '主赛事第一轮（第 2 场）·筹码']),
      );
    });

    it('holds a paired device that sends large files back to back, with the reason', async () => {
      // A device of its own starts with a full budget, and using it up does not touch the one of
      // `paired`.
      const { code } = remote.issueCode();
      const cookie = cookieOf(await postCode(code));
      // Near the bound: it weighs as many calls as the device may make at once.
      const large = chineseTemplateFile(60, 400);
      expect(Buffer.byteLength(large)).toBeGreaterThan(4 * 1024 * 1024);
      const statuses: number[] = [];
      let refusal = '';
      for (let i = 0; i < 5; i++) {
        // Sent with `request` and not with `upload`, which would advance the clock by a minute
        // before each file and so refill the budget under test.
        const answer = await request({
          method: 'POST',
          path: '/upload/templates',
          from: phone,
          headers: { cookie, origin: origin(), 'content-type': json },
          body: large,
        });
        statuses.push(answer.status);
        if (answer.status === 429) refusal = (JSON.parse(answer.body) as { error: string }).error;
      }
      // The first takes most of what the device may send in a minute; the budget's clock stands
      // still meanwhile.
      expect(statuses).toEqual([200, 429, 429, 429, 429]);
      expect(refusal).toBe('本设备的操作过于频繁，请稍后再试');
      // Part of a minute is enough: the budget fills up bit by bit, and after 50 s it holds enough
      // for the same file again.
      await timers.advance(50_000);
      const again = await request({
        method: 'POST',
        path: '/upload/templates',
        from: phone,
        headers: { cookie, origin: origin(), 'content-type': json },
        body: large,
      });
      expect(again.status).toBe(200);
    });
  });

  it('keeps the loopback page as it was', async () => {
    // No cookie is sent, and yet the page comes: pairing is asked of the LAN address alone.
    const answer = await request({ to: '127.0.0.1' });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>page</title>');
  });

  it('remote control off: the LAN port refuses connections, the loopback page still works', async () => {
    await app.call('remote', 'setEnabled', [false], 'local');
    try {
      // Refused by the system and not by an answer of the server: nothing listens on the LAN
      // address any more, so even the paired cookie gets no status.
      await expect(request({ headers: { cookie: paired } })).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
      expect((await request({ to: '127.0.0.1' })).status).toBe(200);
    } finally {
      // Switched on again even after a failure, because the check that follows needs the LAN
      // address.
      await app.call('remote', 'setEnabled', [true], 'local');
    }
    // Back on, the device paired before is still paired.
    expect((await request({ headers: { cookie: paired } })).status).toBe(200);
  });
});
