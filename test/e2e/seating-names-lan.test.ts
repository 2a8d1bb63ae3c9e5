/**
 * With "show player names on the screens" off, no byte the LAN port serves names a player: the
 * real program (LAN server on 127.0.0.1) registers, seats, moves and busts named players through
 * its bridge while feeds collect every frame, then every answer of the port is read: discovery,
 * the pages, every file of the viewer's build, the feed frames over ticks and changes, and a
 * new feed's greeting. Each name is looked for in its kept form, as typed, in its UTF-8 and
 * UTF-16 bytes and JSON-escaped. The same scan, with the switch turned on, finds them: it can
 * fail.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HostPart, SeatingPart } from '../../src/bridge/parts.ts';
import { defaultTemplateId } from '../../src/models/blind-template.ts';
import { BridgeProbe, repoRoot, startOrvane, type OrvaneProcess } from './harness.ts';

const typedNames = [
  'Zebulon Quarrington',
  '欧阳娜娜',
  'Ｆｒｅｄｅｒｉｋ Ｗｉｄｔｈｓｏｎ',
  'Ωmega Ψathwick',
  'Ingrid Ólafsdóttir',
  '佐々木 健太',
  'Marguerite  de Valloire',
  'Tobiah Flinterwick',
  '慕容复兴',
  'Quentavious Brandlemoor',
  'Persephone Halloway',
  'Oyelaran Adebimpe',
];
const keptNames = typedNames.map((name) => name.normalize('NFKC').replace(/\s+/g, ' ').trim());

/** Every way a name could travel in bytes. */
const needles = (names: readonly string[]): { name: string; bytes: Buffer }[] =>
  names.flatMap((name) => {
    const forms = new Set([name, name.normalize('NFKC'), name.toLowerCase(), name.toUpperCase()]);
    const escaped = [...name]
      .map((ch) => (ch.charCodeAt(0) < 128 ? ch : JSON.stringify(ch).slice(1, -1)))
      .join('');
    const unicodeEscaped = [...name]
      .map((ch) =>
        ch.charCodeAt(0) < 128 ? ch : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
      )
      .join('');
    const out: { name: string; bytes: Buffer }[] = [];
    for (const form of forms) {
      out.push({ name, bytes: Buffer.from(form, 'utf8') });
      out.push({ name, bytes: Buffer.from(form, 'utf16le') });
    }
    out.push({ name, bytes: Buffer.from(unicodeEscaped, 'utf8') });
    out.push({ name, bytes: Buffer.from(escaped, 'utf8') });
    // The family or given name alone, when it is long enough to stand for the player.
    for (const word of name.normalize('NFKC').split(' ')) {
      if ([...word].length >= 6) out.push({ name, bytes: Buffer.from(word, 'utf8') });
    }
    return out;
  });

/** What of `names` the bytes hold, by the first form found. */
function namesIn(bytes: Buffer, names: readonly string[]): string[] {
  const found = new Set<string>();
  for (const needle of needles(names)) if (bytes.includes(needle.bytes)) found.add(needle.name);
  return [...found];
}

let app: OrvaneProcess;
let probe: BridgeProbe;
let key: string;
let lanPort: number;
let matchId: string;
const feeds: { socket: WebSocket; frames: Buffer[] }[] = [];

async function ok<T>(answer: Promise<{ ok: boolean; error?: string; value?: unknown }>) {
  const result = await answer;
  if (!result.ok) throw new Error(result.error);
  return result.value as T;
}

const seating = () => probe.parts.get(`seating:${key}`) as SeatingPart | null | undefined;
const call = (op: string, arg: unknown) => ok(probe.call(`controller:${key}`, op, arg));

function openFeed(): Promise<{ socket: WebSocket; frames: Buffer[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${lanPort}/ws?match=${matchId}`, {
    perMessageDeflate: false,
  });
  const feed = { socket, frames: [] as Buffer[] };
  socket.on('message', (data: Buffer) => feed.frames.push(Buffer.from(data)));
  feeds.push(feed);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(feed));
    socket.once('error', reject);
  });
}

/** One raw answer of the LAN port, its body decoded as the browser would. */
function get(
  requestPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; head: Buffer; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: lanPort, path: requestPath, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let body = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          if (encoding === 'br') body = zlib.brotliDecompressSync(body);
          if (encoding === 'gzip') body = zlib.gunzipSync(body);
          const head = Buffer.from(
            response.rawHeaders.join('\n') + `\n${response.statusCode}`,
            'utf8',
          );
          resolve({ status: response.statusCode ?? 0, head, body: Buffer.concat([body]) });
        });
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  app = await startOrvane({ role: 'controller' });
  probe = await BridgeProbe.open(app.uiPort);
  key = await probe.firstMatchKey();
  await ok(probe.call(`controller:${key}`, 'startTournament', defaultTemplateId, 0));
  await call('setupSeating', { tables: 3, seatsPerTable: 6 });
  await probe.waitFor(() => seating() != null);
  await call('updateSeatingSettings', { ...seating()!.settings, namesShown: false });
  await probe.waitFor(() => seating()?.settings.namesShown === false);
  await ok(probe.call(`controller:${key}`, 'startServing'));
  await probe.waitFor(() => (probe.parts.get(`host:${key}`) as HostPart)?.serving === true);
  const host = probe.parts.get(`host:${key}`) as HostPart;
  lanPort = host.port;
  matchId = host.matchId;
}, 60_000);

afterAll(async () => {
  for (const feed of feeds) feed.socket.terminate();
  probe?.close();
  await app?.stop();
});

describe('the names switch off on the LAN port', () => {
  it('serves no byte that names a player: discovery, pages, files, feed frames over ticks and changes, greetings', async () => {
    // Feeds attached before any name exists, and one attaching halfway.
    await openFeed();
    await openFeed();
    for (const [i, name] of typedNames.entries()) {
      const seat = i === 0 ? { table: 2, seat: 4 } : null;
      await call('registerPlayer', { name, seat });
      if (i === 5) await openFeed();
    }
    await probe.waitFor(() => seating()?.players.length === typedNames.length);
    const players = seating()!.players;
    // The part (the director's page) holds the names; the LAN must not.
    expect(players.map((player) => player.name)).toEqual(keptNames);

    const byName = (name: string) => players.find((player) => player.name === name)!.id;
    await call('pinPlayer', { player: byName(keptNames[1]), pinned: true });
    const taken = new Set(players.map((player) => `${player.table}/${player.seat}`));
    const emptySeat = seating()!
      .tables.filter((table) => table.status === 'open')
      .flatMap((table) =>
        Array.from({ length: 6 }, (_, i) => ({ table: table.table, seat: i + 1 })),
      )
      .find((seat) => !taken.has(`${seat.table}/${seat.seat}`));
    expect(emptySeat).toBeDefined();
    await call('movePlayer', { player: byName(keptNames[2]), to: emptySeat });
    await call('bustPlayers', {
      players: [
        { player: byName(keptNames[3]), chips: 5000 },
        { player: byName(keptNames[4]), chips: 3000 },
      ],
      knockedOutBy: [byName(keptNames[0]), byName(keptNames[6])],
      wholeUnits: false,
    });
    await call('undoBust', { player: byName(keptNames[4]) });
    const proposal = await call('seatingProposal', { button: null });
    if (proposal !== null) {
      const picked =
        (proposal as { kind: string; candidates?: number[] }).kind === 'balance'
          ? {
              ...(proposal as object),
              player: (proposal as { candidates: number[] }).candidates[0],
            }
          : proposal;
      await call('confirmSeating', { proposal: picked });
    }
    // A few ticks of the running clock.
    await ok(probe.call(`controller:${key}`, 'resume'));
    await sleep(3500);
    const late = await openFeed();
    await sleep(500);

    const answers: { what: string; bytes: Buffer }[] = [];
    for (const feed of feeds) {
      expect(feed.frames.length).toBeGreaterThan(0);
      answers.push({
        what: `feed of ${feed.frames.length} frames`,
        bytes: Buffer.concat(feed.frames),
      });
    }
    const kinds = new Set(late.frames.map((frame) => JSON.parse(frame.toString()).kind));
    expect(kinds).toContain('state');
    expect(kinds).toContain('seating');
    const seatingFrames = feeds.flatMap((feed) =>
      feed.frames.filter((frame) => JSON.parse(frame.toString()).kind === 'seating'),
    );
    // The seating does travel, without names: the moves and the tables are there.
    expect(seatingFrames.length).toBeGreaterThan(typedNames.length);
    for (const frame of seatingFrames) {
      const data = JSON.parse(frame.toString()).data;
      expect(data.namesShown).toBe(false);
      expect(data.players).toEqual([]);
    }

    const staticDir = path.join(repoRoot, 'dist', 'viewer', 'static');
    const files = fs.readdirSync(staticDir).filter((name) => !/\.(br|gz)$/.test(name));
    expect(files.length).toBeGreaterThan(5);
    const paths = [
      '/discovery',
      '/',
      `/m/${matchId}`,
      `/m/${matchId}/seats`,
      `/m/${matchId}/seats?name=Zebulon`,
      '/m/000000/seats',
      '/m/abc',
      '/favicon.ico',
      '/nothing-here',
      ...files.map((name) => `/static/${name}`),
    ];
    for (const requestPath of paths) {
      for (const encoding of [undefined, 'br', 'gzip']) {
        const answer = await get(
          requestPath,
          encoding === undefined ? {} : { 'Accept-Encoding': encoding },
        );
        expect(answer.status, requestPath).toBeLessThan(500);
        answers.push({
          what: `${requestPath} (${encoding ?? 'identity'})`,
          bytes: Buffer.concat([answer.head, answer.body]),
        });
      }
    }

    const leaks = answers
      .map(({ what, bytes }) => ({ what, names: namesIn(bytes, typedNames) }))
      .filter((leak) => leak.names.length > 0);
    expect(leaks).toEqual([]);

    // The scan finds names where they are: the switch on sends them in the next seating.
    const watched = await openFeed();
    await call('updateSeatingSettings', { ...seating()!.settings, namesShown: true });
    await sleep(800);
    const shown = namesIn(Buffer.concat(watched.frames), typedNames);
    const seated = seating()!
      .players.filter((player) => !player.busted)
      .map((player) => typedNames[keptNames.indexOf(player.name)]);
    expect(shown.sort()).toEqual(seated.sort());
  }, 60_000);
});
