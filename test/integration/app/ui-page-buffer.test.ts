/**
 * What the process holds for a page that stops reading its `/ui` socket: real sockets on loopback
 * through the UI server, a bridge with a small send-buffer bound, and a source whose one large part
 * changes again and again, as the template list does on every save.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { pageBehindCloseCode, UiBridge } from '../../../src/app/ui-bridge.ts';
import { UiServer } from '../../../src/app/ui-server.ts';
import type { ViewSource } from '../../../src/app/view-source.ts';

const bound = 1024 * 1024;
const partBytes = 200 * 1024;

class ChangingSource implements ViewSource {
  private value = '';
  private readonly listeners = new Set<() => void>();
  parts() {
    return { big: this.value };
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(round: number) {
    this.value = `${round}:`.padEnd(partBytes, 'x');
    for (const listener of this.listeners) listener();
  }
  async call() {
    return null;
  }
  async dispose() {}
}

interface Client {
  socket: WebSocket;
  /** The round of the last "big" part received. */
  lastRound: number;
  closeCode: number | undefined;
  closed: Promise<void>;
}

function openClient(port: number): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ui`, { origin: `http://127.0.0.1:${port}` });
  let markClosed: () => void = () => undefined;
  const client: Client = {
    socket,
    lastRound: -1,
    closeCode: undefined,
    closed: new Promise((resolve) => (markClosed = resolve)),
  };
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { parts?: { big?: string } };
    const big = message.parts?.big;
    if (typeof big === 'string' && big !== '') client.lastRound = Number(big.split(':')[0]);
  });
  socket.on('close', (code) => {
    client.closeCode = code;
    markClosed();
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a page that stops reading its socket', () => {
  let dir: string | undefined;
  let server: UiServer | undefined;

  afterEach(async () => {
    await server?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is cut off once more than the bound waits for it, while a reading page gets every change', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-page-buffer-'));
    const bridge = new UiBridge(undefined, bound);
    const source = new ChangingSource();
    bridge.setSource(source);
    server = await UiServer.listen({ port: 0, pageDir: dir, assetsDir: dir, bridge });
    const serverSockets: WebSocket[] = [];
    const attach = bridge.attach.bind(bridge);
    bridge.attach = (socket, caller) => {
      serverSockets.push(socket);
      attach(socket, caller);
    };

    const reader = await openClient(server.port);
    const stalled = await openClient(server.port);
    await expect.poll(() => bridge.pageCount).toBe(2);
    const stalledEnd = serverSockets[1];
    // The page's browser stops taking anything from the kernel.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();

    // Changes go out until the stalled page is dropped, plus as many again afterwards.
    let round = 0;
    let cutAt: number | undefined;
    let bufferedAtCut = 0;
    while (round < 400 && (cutAt === undefined || round < 2 * cutAt)) {
      round += 1;
      source.change(round);
      await nextTurn();
      if (cutAt === undefined && bridge.pageCount === 1) {
        cutAt = round;
        bufferedAtCut = stalledEnd.bufferedAmount;
      }
    }
    expect(cutAt).toBeDefined();
    // Cut off right after the bound was passed: at most the message that passed it on top.
    expect(bufferedAtCut).toBeGreaterThan(bound);
    expect(bufferedAtCut).toBeLessThan(bound + 2 * partBytes);
    // Nothing more is queued for it after the cut.
    expect(stalledEnd.bufferedAmount).toBeLessThanOrEqual(bufferedAtCut + 64);
    expect(stalledEnd.readyState).toBe(WebSocket.CLOSING);

    // The reading page is still attached and was sent every change.
    await expect.poll(() => reader.lastRound).toBe(round);
    expect(reader.socket.readyState).toBe(WebSocket.OPEN);

    // Reading again, the stalled page finds, after the backlog, a close that tells it to reconnect.
    (stalled.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await stalled.closed;
    expect(stalled.closeCode).toBe(pageBehindCloseCode);
    expect(stalled.lastRound).toBeLessThan(cutAt!);
    reader.socket.close();
  }, 30_000);
});
