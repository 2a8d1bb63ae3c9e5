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
      socket.write(`${requestLine}\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('end', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
      resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

describe('resolveUnder', () => {
  const root = path.resolve('/srv/page');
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
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'secret');
    server = await UiServer.listen({
      port: 0,
      pageDir: path.join(dir, 'page'),
      assetsDir: path.join(dir, 'assets'),
      bridge: new UiBridge(),
    });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['GET / HTTP/1.1', 200, '<!doctype html>'],
    ['GET /static/app.js HTTP/1.1', 200, 'console.log(1)'],
    ['GET /assets/sounds/warning.wav HTTP/1.1', 200, 'RIFF'],
    ['GET /assets/../outside.txt HTTP/1.1', 404, 'not found'],
    ['GET /assets/..%2f..%2foutside.txt HTTP/1.1', 404, 'not found'],
    ['GET /../outside.txt HTTP/1.1', 404, 'not found'],
    ['GET /static HTTP/1.1', 404, 'not found'],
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
      expect((await raw(server.port, line, 'attacker.example:' + server.port)).status).toBe(403);
    }
  });
});
