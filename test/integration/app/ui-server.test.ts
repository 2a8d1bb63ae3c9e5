/*
 * Runs `UiServer` on real loopback sockets and checks its answers byte for byte, from page and
 * asset files to refusals and downloads; `resolveUnder` is checked alone as a pure function. Each
 * server group builds a temporary folder and one server in `beforeAll`, and its tests share both
 * until `afterAll`. Requests are typed onto a TCP socket by small helpers that collect the whole
 * answer and split it at the first blank line. The downloads group also shares a log of the names
 * its callback was asked for, which one test empties before relying on it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UiBridge } from '../../../src/app/ui-bridge.ts';
import { resolveUnder, UiServer } from '../../../src/app/ui-server.ts';

/** One raw HTTP/1.1 request, so that paths reach the server exactly as written. */
function raw(
  port: number,
  requestLine: string,
  host = `127.0.0.1:${port}`,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after its answer, and that `end` is
      // what settles the promise; a kept-alive connection would leave the test waiting.
      socket.write(`${requestLine}\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('end', () => {
      // An answer without a status line becomes status 0, so the caller's assertion fails with a
      // number instead of the parser throwing.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
      // The 4 skips the blank line's `\r\n\r\n`. Nothing is decoded, so a chunked body would still
      // begin with its chunk size.
      resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

describe('resolveUnder', () => {
  const root = path.resolve('/srv/page');
  // Escapes are decoded before the path is resolved, and `..` stops at the root instead of
  // climbing: in `a/../../b` the first `..` cancels `a`, the second has nothing left to remove,
  // and `b` lands directly under the root. A malformed escape or an encoded NUL gives `undefined`.
  it.each([
    ['index.html', path.join(root, 'index.html')],
    ['static/app.js', path.join(root, 'static', 'app.js')],
    ['../secret', path.join(root, 'secret')],
    ['..%2f..%2fetc%2fpasswd', path.join(root, 'etc', 'passwd')],
    ['a/../../b', path.join(root, 'b')],
    ['%E0%A4%A', undefined],
    ['x%00y', undefined],
  ])('%s → %s', (urlPath, file) => {
    expect(resolveUnder(root, urlPath)).toBe(file);
  });
});

describe('UiServer', () => {
  let dir: string;
  let server: UiServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ui-server-'));
    fs.mkdirSync(path.join(dir, 'page', 'static'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'assets', 'sounds'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(dir, 'page', 'static', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'assets', 'sounds', 'warning.wav'), 'RIFF');
    fs.writeFileSync(path.join(dir, 'assets', 'favicon.ico'), 'ICON');
    // Lies one level above both served folders, so a lookup that climbed out of either would find
    // a real file and answer 200 instead of 404.
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
    server = await UiServer.listen({
      port: 0,
      pageDir: path.join(dir, 'page'),
      assetsDir: path.join(dir, 'assets'),
      bridge: new UiBridge(),
    });
  });

  afterAll(async () => {
    // Closed before its folder is deleted, so the server is not left serving files that are
    // disappearing.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Bodies are compared by prefix. `/static` exists but is a folder, hence 404, and `/favicon.ico`
  // is asked for at the root though its file lies in the assets folder.
  it.each([
    ['GET / HTTP/1.1', 200, '<!doctype html>'],
    ['GET /static/app.js HTTP/1.1', 200, 'console.log(1)'],
    ['GET /assets/sounds/warning.wav HTTP/1.1', 200, 'RIFF'],
    ['GET /assets/../outside.txt HTTP/1.1', 404, 'not found'],
    ['GET /assets/..%2f..%2foutside.txt HTTP/1.1', 404, 'not found'],
    ['GET /../outside.txt HTTP/1.1', 404, 'not found'],
    ['GET /static HTTP/1.1', 404, 'not found'],
    ['GET /favicon.ico HTTP/1.1', 200, 'ICON'],
    ['GET /favicon.ico/../outside.txt HTTP/1.1', 404, 'not found'],
    ['POST / HTTP/1.1', 405, 'method not allowed'],
  ])('%s → %i', async (line, status, body) => {
    const answer = await raw(server.port, line);
    expect(answer.status).toBe(status);
    expect(answer.body.startsWith(body)).toBe(true);
  });

  it('listens on loopback only', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  it('refuses a foreign Host for every path', async () => {
    for (const line of [
      'GET / HTTP/1.1',
      'GET /assets/sounds/warning.wav HTTP/1.1',
      'GET /nothing HTTP/1.1',
    ]) {
      // The port is the right one, so only the host name can cause the refusal. `/nothing`
      // answering 403 rather than 404 shows that the Host check takes precedence over a missing
      // file.
      expect((await raw(server.port, line, 'attacker.example:' + server.port)).status).toBe(403);
    }
  });
});

describe('UiServer downloads', () => {
  let dir: string;
  let server: UiServer;
  const asked: string[] = [];

  /** A raw request with the given headers; answers the status, headers and body. */
  function request(
    port: number,
    requestLine: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; head: string; body: string }> {
    // Unlike `raw`, this adds no Host of its own: the caller must pass one, which lets a test put
    // a foreign name there.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
        socket.write(`${requestLine}\r\n${lines.join('')}Connection: close\r\n\r\n`);
      });
      let data = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (data += chunk));
      socket.on('end', () => {
        const split = data.indexOf('\r\n\r\n');
        resolve({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0),
          head: data.slice(0, split),
          body: data.slice(split + 4),
        });
      });
      socket.on('error', reject);
    });
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ui-downloads-'));
    fs.mkdirSync(path.join(dir, 'page'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html>');
    const backup = path.join(dir, 'copy.db');
    server = await UiServer.listen({
      port: 0,
      pageDir: path.join(dir, 'page'),
      assetsDir: dir,
      bridge: new UiBridge(),
      // One name for each outcome: a body from memory, a file on disk with a cleanup, a failure
      // (500), and `undefined` for a name it doesn't know (404).
      downloads: async (name) => {
        asked.push(name);
        if (name === 'templates') {
          return {
            fileName: 'templates.json',
            contentType: 'application/json',
            body: Buffer.from('{}'),
          };
        }
        if (name === 'backup') {
          // Written anew on each request, so the copy exists only between a request for it and its
          // cleanup.
          fs.writeFileSync(backup, 'SQLite format 3\0');
          return {
            fileName: 'backup.db',
            contentType: 'application/vnd.sqlite3',
            file: backup,
            cleanup: () => fs.rmSync(backup, { force: true }),
          };
        }
        if (name === 'broken') throw new Error('no');
        return undefined;
      },
    });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function because `server` is assigned in `beforeAll`; a plain object would read
  // `server.port` while the tests are still being collected, and throw.
  const own = () => ({ Host: `127.0.0.1:${server.port}`, 'Sec-Fetch-Site': 'same-origin' });

  it('hands our own page the file as an attachment, never cached, and removes a temporary copy', async () => {
    const answer = await request(server.port, 'GET /download/backup HTTP/1.1', own());
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('SQLite format 3\0');
    expect(answer.head).toMatch(/Content-Disposition: attachment; filename="backup.db"/);
    expect(answer.head).toMatch(/Cache-Control: no-store/);
    // The client can see the end of the answer before the server has run the cleanup, so the test
    // allows up to 50 waits of 10 ms, about half a second, before the assertion decides.
    for (let i = 0; i < 50 && fs.existsSync(path.join(dir, 'copy.db')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(fs.existsSync(path.join(dir, 'copy.db'))).toBe(false);
  });

  // The first six rows vary only the headers of an otherwise valid request. The others carry
  // accepted headers, so their status comes from the method, the name or the callback's failure.
  it.each<[string, string, Record<string, string>, number]>([
    [
      'a link on another site',
      'GET /download/templates HTTP/1.1',
      { 'Sec-Fetch-Site': 'cross-site' },
      403,
    ],
    ['a sibling site', 'GET /download/templates HTTP/1.1', { 'Sec-Fetch-Site': 'same-site' }, 403],
    [
      'the address typed by hand',
      'GET /download/templates HTTP/1.1',
      { 'Sec-Fetch-Site': 'none' },
      403,
    ],
    ['no sign of its origin', 'GET /download/templates HTTP/1.1', {}, 403],
    [
      'a foreign Origin',
      'GET /download/templates HTTP/1.1',
      { Origin: 'http://evil.example' },
      403,
    ],
    [
      'a rebinding Host',
      'GET /download/templates HTTP/1.1',
      { Host: 'evil.example', 'Sec-Fetch-Site': 'same-origin' },
      403,
    ],
    ['a POST', 'POST /download/templates HTTP/1.1', { 'Sec-Fetch-Site': 'same-origin' }, 405],
    [
      'an unknown file',
      'GET /download/passwords HTTP/1.1',
      { 'Sec-Fetch-Site': 'same-origin' },
      404,
    ],
    [
      'a path out of the folder',
      'GET /download/..%2f..%2fetc%2fpasswd HTTP/1.1',
      { 'Sec-Fetch-Site': 'same-origin' },
      404,
    ],
    [
      'a broken escape',
      'GET /download/%E0%A4%A HTTP/1.1',
      { 'Sec-Fetch-Site': 'same-origin' },
      404,
    ],
    [
      'a file that fails to be made',
      'GET /download/broken HTTP/1.1',
      { 'Sec-Fetch-Site': 'same-origin' },
      500,
    ],
  ])('refuses %s', async (_name, line, headers, status) => {
    // The row's headers are spread last so that a row with its own `Host` replaces the default
    // one.
    const answer = await request(server.port, line, {
      Host: `127.0.0.1:${server.port}`,
      ...headers,
    });
    expect(answer.status).toBe(status);
    // Without this header a browser isn't told to save the error text as a file.
    expect(answer.head).not.toMatch(/Content-Disposition/);
  });

  it('a refused request never asks for the file to be made', async () => {
    // Earlier tests have already logged names here. The array is emptied in place because the
    // server's callback keeps pushing to this same one.
    asked.length = 0;
    await request(server.port, 'GET /download/backup HTTP/1.1', {
      Host: `127.0.0.1:${server.port}`,
      'Sec-Fetch-Site': 'cross-site',
    });
    expect(asked).toEqual([]);
  });
});
