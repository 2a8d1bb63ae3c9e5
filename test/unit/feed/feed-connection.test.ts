/*
 * Drives FeedConnection through opening, receiving, falling silent and closing, with hand-moved
 * time and scripted sockets in place of a network. A test starts a connect, lets settle run until
 * the factory has handed out a socket, then plays the peer on that socket and compares the
 * recorded statuses, messages and socket calls. Time moves only through timers.advance, so the
 * limits in feedLimits can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FeedConnection, feedLimits } from '../../../src/feed/feed-connection.ts';
import { ClientConnectionStatus } from '../../../src/feed/feed-status.ts';
import type { JsonObject } from '../../../src/utils/strict-json.ts';
import { ManualTimers, settle } from '../../support/manual-timers.ts';
import { scriptedSockets } from '../../support/scripted-feed-socket.ts';

const S = ClientConnectionStatus;

/** The feed connection as the viewer page runs it: over a socket that cannot send pings. */
function makeConnection() {
  const timers = new ManualTimers();
  const factory = scriptedSockets();
  const connection = new FeedConnection({ timers, createSocket: factory.create });
  const statuses: ClientConnectionStatus[] = [];
  const messages: JsonObject[] = [];
  // Both handlers are set before connect is called, so the lists miss nothing that the attempt
  // reports. The expected lists therefore begin with a disconnected that comes before connecting.
  connection.onStatus = (status) => statuses.push(status);
  connection.onMessage = (message) => messages.push(message);
  return { connection, timers, factory, statuses, messages };
}

/**
 * The attempt can't be awaited straight away: it ends once the socket opens, and this function
 * itself sends that open. Without settle there might be no socket yet for last() to return.
 */
async function connected() {
  const made = makeConnection();
  const attempt = made.connection.connect('192.168.77.10', 8790, '123456');
  await settle();
  made.factory.last().open();
  await attempt;
  return made;
}

describe('FeedConnection over a socket without protocol pings', () => {
  it('opens the feed address of the match and reports connecting, then connected', async () => {
    const { factory, statuses, connection } = await connected();
    expect(factory.sockets.map((s) => s.address)).toEqual([
      'ws://192.168.77.10:8790/ws?match=123456',
    ]);
    expect(statuses).toEqual([S.disconnected, S.connecting, S.connected]);
    expect(connection.status).toBe(S.connected);
  });

  it('delivers the first frame sent with the open (the greeting state) and drops pings and junk', async () => {
    const made = makeConnection();
    const attempt = made.connection.connect('10.0.0.2', 8790, '123456');
    await settle();
    const socket = made.factory.last();
    socket.open();
    // This frame arrives before the awaited attempt has handed control back, so message handling
    // must be in place by the time the socket opens. A listener attached after the await would
    // lose the greeting.
    socket.receive('{"kind":"state","data":{}}');
    await attempt;
    socket.receive('{"kind":"ping"}');
    socket.receive('not json');
    socket.receive('[1,2]');
    socket.receive(null);
    socket.receive('{"kind":"sound","sound":"warning"}');
    // Of the six frames two come through: a ping is dropped by its kind, the others because they
    // do not hold a JSON object. A bad frame costs only itself, and the connection stays up.
    expect(made.messages.map((m) => m.kind)).toEqual(['state', 'sound']);
    expect(made.connection.status).toBe(S.connected);
  });

  it('declares a silent feed dead between 12 and 15 seconds after its last frame', async () => {
    const { timers, factory, statuses } = await connected();
    await timers.advance(9000);
    factory.last().receive('{"kind":"ping"}'); // the host's keep-alive message counts as a frame
    // Silence equal to the limit is still tolerated. The periodic check has to find more than
    // that, so the verdict comes one watchdog period later: with 12 and 3 seconds, at 9 + 12 + 3 =
    // 24 seconds, which is 15 seconds after the last frame.
    await timers.advance(feedLimits.silenceLimitMs);
    expect(statuses.at(-1)).toBe(S.connected);
    await timers.advance(3000);
    expect(statuses.at(-1)).toBe(S.error);
    const silentMs = timers.elapsed - 9000;
    expect(silentMs).toBeGreaterThan(feedLimits.silenceLimitMs);
    expect(silentMs).toBeLessThanOrEqual(feedLimits.silenceLimitMs + feedLimits.watchdogPeriodMs);
  });

  it('sends no pings of its own, so a feed with regular frames stays up indefinitely', async () => {
    const { timers, factory, statuses } = await connected();
    // 120 seconds is ten times the silence limit of 12, so incoming frames alone must keep
    // restarting the count.
    for (let second = 0; second < 120; second++) {
      await timers.advance(1000);
      factory.last().receive('{"kind":"state","data":{}}');
    }
    expect(statuses.at(-1)).toBe(S.connected);
    expect(factory.last().calls).toEqual([]);
  });

  it('gives up an opening handshake after five seconds and drops the socket', async () => {
    const { connection, timers, factory, statuses } = makeConnection();
    const attempt = connection.connect('10.0.0.2', 8790, '123456');
    await settle();
    await timers.advance(feedLimits.handshakeTimeoutMs - 1);
    expect(statuses).toEqual([S.disconnected, S.connecting]);
    await timers.advance(1);
    // A failed attempt resolves instead of rejecting, so callers learn the outcome from the
    // status.
    await attempt;
    // The failure passes through disconnected before it settles on error; an observer must not
    // take that disconnected for the final state.
    expect(statuses).toEqual([S.disconnected, S.connecting, S.disconnected, S.error]);
    expect(factory.last().calls).toEqual(['terminate']);
  });

  it('reports a refused upgrade as a failed attempt', async () => {
    const { connection, factory, statuses } = makeConnection();
    const attempt = connection.connect('10.0.0.2', 8790, '999999');
    await settle();
    factory.last().fail();
    await attempt;
    expect(statuses).toEqual([S.disconnected, S.connecting, S.disconnected, S.error]);
  });

  it('abandons a close the peer never answers after two seconds', async () => {
    const { connection, timers, factory, statuses } = await connected();
    factory.last().answersClose = false;
    const closing = connection.disconnect();
    await timers.advance(feedLimits.closeTimeoutMs - 1);
    // The status stays connected while the close is pending and changes once the peer answers or
    // the time limit runs out.
    expect(statuses.at(-1)).toBe(S.connected);
    await timers.advance(1);
    await closing;
    expect(statuses.at(-1)).toBe(S.disconnected);
    // The polite close comes first; terminate follows only because the peer stayed silent.
    expect(factory.last().calls).toEqual(['close', 'terminate']);
  });

  it('reports the end of the stream as disconnected and an error on it as error', async () => {
    const first = await connected();
    first.factory.last().closedByPeer();
    await settle();
    expect(first.statuses.at(-1)).toBe(S.disconnected);

    const second = await connected();
    second.factory.last().fail();
    await settle();
    expect(second.statuses.at(-1)).toBe(S.error);
    // The close event that follows the error changes nothing.
    expect(second.statuses.filter((s) => s === S.error)).toHaveLength(1);
  });
});
