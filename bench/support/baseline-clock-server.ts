/**
 * The baseline the controller's costs are held against: a plain `node:http` + `ws` server that does
 * the same protocol work for N running matches and nothing else. Each match ticks once a second
 * on its own grid; each tick builds the same state JSON the controller sends (same fields, same
 * template, a fresh time stamp), encodes it once and sends it to the match's displays, and sends
 * the matching clock part to the one page attached to `/ui`. Like the controller's LAN server it
 * sends a "ping" message every 4 s per match, pings every display at the protocol level every
 * 10 s, and sends the last state to a display as it attaches.
 *
 * Run: node --import tsx bench/support/baseline-clock-server.ts MATCHES
 * Prints one line, `ready UI_PORT SYNC_PORT MATCH,MATCH,...`, once both ports listen.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { formatDateTime } from '../../src/utils/date-time.ts';

const matchCount = Number(process.argv[2] ?? 1);
const players = Number(process.argv[3] ?? 180);
// Static data of the default template, as the controller's tournaments use it.
const template = BlindTemplate.defaultTemplate();
const levels = template.levels.map((level) => level.toJson());

interface Match {
  id: string;
  sessionId: string;
  remainingSeconds: number;
  displays: Set<WebSocket>;
  lastState: string | undefined;
}

const matches: Match[] = Array.from({ length: matchCount }, (_, i) => ({
  id: String(100000 + i * 7919),
  sessionId: randomUUID(),
  remainingSeconds: levels[0].duration,
  displays: new Set(),
  lastState: undefined,
}));
const byId = new Map(matches.map((match) => [match.id, match]));
let page: WebSocket | undefined;

const sockets = (noServer: true) =>
  new WebSocketServer({ noServer, perMessageDeflate: false, clientTracking: false });

const ui = http.createServer((_request, response) => response.writeHead(404).end());
const uiSockets = sockets(true);
ui.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
  if (request.url !== '/ui') return socket.destroy();
  uiSockets.handleUpgrade(request, socket, head, (connection) => {
    page = connection;
    connection.on('close', () => {
      if (page === connection) page = undefined;
    });
    connection.send('{"type":"parts","parts":{}}');
  });
});

const answered = new Map<WebSocket, boolean>();
const lan = http.createServer((_request, response) => response.writeHead(404).end());
const feeds = sockets(true);
lan.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
  const match = byId.get(new URL(request.url ?? '/', 'http://x').searchParams.get('match') ?? '');
  if (match === undefined) return socket.destroy();
  feeds.handleUpgrade(request, socket, head, (connection) => {
    match.displays.add(connection);
    answered.set(connection, true);
    connection.on('pong', () => answered.set(connection, true));
    connection.on('close', () => {
      match.displays.delete(connection);
      answered.delete(connection);
    });
    if (match.lastState !== undefined) connection.send(match.lastState);
  });
});

function tick(match: Match): void {
  match.remainingSeconds -= 1;
  const text = JSON.stringify({
    kind: 'state',
    matchId: match.id,
    data: {
      sessionId: match.sessionId,
      templateName: template.name,
      levels,
      levelIndex: 0,
      remainingSeconds: match.remainingSeconds,
      isRunning: true,
      startingStack: template.startingStack,
      playerCount: players,
      totalEntries: players,
      updatedAt: formatDateTime(new Date()),
      isIdle: false,
    },
  });
  match.lastState = text;
  for (const display of match.displays) display.send(text);
  const clock = {
    levelIndex: 0,
    remainingSeconds: match.remainingSeconds,
    isRunning: true,
    playerCount: players,
    totalEntries: players,
  };
  page?.send(JSON.stringify({ type: 'parts', parts: { [`clock:${match.id}`]: clock } }));
}

/** Runs `run` at start + n × period for n = 1, 2, ... (late ticks run at once, as ours do). */
function every(periodMs: number, startAt: number, run: () => void): void {
  let n = 1;
  const schedule = () => {
    const due = startAt + n * periodMs;
    setTimeout(
      () => {
        n += 1;
        run();
        schedule();
      },
      Math.max(0, due - performance.now()),
    );
  };
  schedule();
}

const listen = (server: http.Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
const uiPort = await listen(ui);
const syncPort = await listen(lan);

const now = performance.now();
matches.forEach((match, i) => {
  const start = now + (i * 1000) / matchCount;
  every(1000, start, () => tick(match));
  every(4000, start, () => {
    for (const display of match.displays) display.send('{"kind":"ping"}');
  });
});
every(10_000, now, () => {
  for (const [connection, ok] of answered) {
    if (!ok) {
      connection.terminate();
      continue;
    }
    answered.set(connection, false);
    connection.ping();
  }
});

process.on('SIGTERM', () => process.exit(0));
process.stdout.write(`ready ${uiPort} ${syncPort} ${matches.map((m) => m.id).join(',')}\n`);
