/*
 * Checks what a match host keeps of its broadcasts and replays to a screen that attaches later,
 * and how it lists the attached screens. Most tests broadcast first, attach a fake connection
 * afterwards and read what it was sent straight away, so the greeting has to go out synchronously.
 * Time is moved by hand where a kept message ages. The last test runs the real client against a
 * served host to see the screen id travel over the socket.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { ClientSyncService } from '../../../../src/services/sync/client-sync-service.ts';
import { HostSyncService, SyncServer } from '../../../../src/services/sync/host-sync-service.ts';
import { ManualTimers } from '../../../support/manual-timers.ts';

/**
 * Stands in for a ws socket, with ready state 1 for open and 3 for closed. Its close event fires
 * inside close() itself, so a test can look at the host's list on the next line.
 */
class FakeConnection extends EventEmitter {
  readyState = 1;
  bufferedAmount = 0;
  received: Record<string, unknown>[] = [];
  send(text: string): void {
    this.received.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {
    this.readyState = 3;
    this.emit('close');
  }
  terminate(): void {
    this.close();
  }
}

const sync = new SyncServer({ host: '127.0.0.1', port: 0 });
afterEach(async () => {
  await sync.close();
});

function attach(host: HostSyncService, screen?: { id: string | null; address: string }) {
  const connection = new FakeConnection();
  host.attachDisplay(connection as unknown as WebSocket, screen);
  return connection;
}

const message = (kind: string, data: unknown) => ({ kind, matchId: '123456', data });
const announcement = (elapsedMs: number) =>
  message('announcement', { id: 'a1', text: 'x', durationSeconds: 30, elapsedMs, chime: true });

describe('the kinds a new screen is greeted with', () => {
  it('sends the state, then money, notes, room, announcement and seating, whatever order they came in', () => {
    const host = new HostSyncService(sync, new ManualTimers(), '123456');
    // Broadcast in the exact reverse of the greeting order, so an order of arrival cannot pass for
    // the right one.
    host.broadcast(message('seating', { sessionId: 's' }));
    host.broadcast(announcement(0));
    host.broadcast(message('room', { layout: 'seating', speaker: null }));
    host.broadcast(message('notes', { sessionId: 's', notes: ['n'] }));
    host.broadcast(message('money', { pool: 1 }));
    host.broadcast(message('state', { remainingSeconds: 5 }));
    // Nothing else is kept: a sound is of its moment.
    host.broadcast({ kind: 'sound', sound: 'warning' });
    expect(attach(host).received.map((m) => m.kind)).toEqual([
      'state',
      'money',
      'notes',
      'room',
      'announcement',
      'seating',
    ]);
  });

  it('says how long the banner has shown by the moment of the greeting', async () => {
    const timers = new ManualTimers();
    const host = new HostSyncService(sync, timers, '123456');
    host.broadcast(announcement(1500));
    // 1,500 ms already shown at the broadcast plus 12,000 ms on the manual clock make the expected
    // 13,500.
    await timers.advance(12_000);
    const [greeted] = attach(host).received;
    expect(greeted).toEqual(announcement(13_500));
  });

  it('keeps the clearing message of the room kinds, and forgets a cleared money', () => {
    const host = new HostSyncService(sync, new ManualTimers(), '123456');
    host.broadcast(message('money', { pool: 1 }));
    host.broadcast(announcement(0));
    // Both kinds are cleared with null data but kept differently: the money entry is dropped,
    // while the announcement's null is replayed, so a screen still showing an old banner learns
    // that it is gone.
    host.broadcast(message('money', null));
    host.broadcast(message('announcement', null));
    expect(host.lastMoney).toBeUndefined();
    expect(attach(host).received).toEqual([message('announcement', null)]);
  });

  it('greets a freeroll without room messages exactly as before', () => {
    const host = new HostSyncService(sync, new ManualTimers(), '123456');
    host.broadcast(message('state', { remainingSeconds: 5 }));
    expect(attach(host).received).toEqual([message('state', { remainingSeconds: 5 })]);
  });

  it('lists the attached screens with the ids they named, and drops those that leave', () => {
    const host = new HostSyncService(sync, new ManualTimers(), '123456');
    const first = attach(host, { id: 'a1b2c3d4e5f6', address: '192.168.1.20' });
    attach(host, { id: null, address: '192.168.1.21' });
    attach(host);
    // A screen that named no id is listed with null, and one attached without details also gets an
    // empty address.
    expect(host.screens).toEqual([
      { id: 'a1b2c3d4e5f6', address: '192.168.1.20' },
      { id: null, address: '192.168.1.21' },
      { id: null, address: '' },
    ]);
    first.close();
    expect(host.screens.map((screen) => screen.address)).toEqual(['192.168.1.21', '']);
  });
});

describe('a display process naming its screen', () => {
  it('opens its feed with the id, which the host lists with the address it came from', async () => {
    const host = new HostSyncService(sync, undefined, '123456');
    await host.start();
    const client = new ClientSyncService();
    client.screenId = 'a1b2c3d4e5f6';
    try {
      await client.connect('127.0.0.1', host.port, '123456');
      expect(client.status).toBe('connected');
      // Polled rather than read once: client and host learn of the connection in separate events.
      await expect.poll(() => host.screens).toEqual([{ id: 'a1b2c3d4e5f6', address: '127.0.0.1' }]);
    } finally {
      await client.disconnect();
      await host.stop();
    }
  });
});
