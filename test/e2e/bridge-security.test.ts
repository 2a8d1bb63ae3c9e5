/*
 * Checks over real HTTP and WebSocket connections which requests the UI bridge answers and which
 * it refuses. One controller process and one probe are shared by the tests; the setup starts a
 * tournament and pauses it, so that the clock part stands still and can be compared before and
 * after a bad call. Page requests are judged by their Host header and socket upgrades by their
 * Origin. Calls on an accepted socket then go through checks of target, operation and arguments,
 * and the last tests send frames that break the protocol itself.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeProbe, startOrvane, type OrvaneProcess } from './harness.ts';

function get(port: number, host: string, urlPath = '/'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, headers: { host } },
      (res) => {
        // The body is not read, but it has to be drained or the response would never end and its
        // socket would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

type Clock = { remainingSeconds: number; isRunning: boolean; playerCount: number };

describe('the UI bridge refuses what is not its own page', () => {
  let app: OrvaneProcess;
  let probe: BridgeProbe;
  let key: string;

  beforeAll(async () => {
    app = await startOrvane({ role: 'controller' });
    probe = await BridgeProbe.open(app.uiPort);
    key = await probe.firstMatchKey();
    await probe.watch('templates');
    const templates = probe.parts.get('templates') as { id: string }[];
    const started = await probe.call(`controller:${key}`, 'startTournament', templates[0].id, 9);
    expect(started).toEqual({ type: 'result', id: expect.any(Number), ok: true, value: null });
    expect((await probe.call(`controller:${key}`, 'pause')).ok).toBe(true);
    // The answer to `pause` and the clock part arrive separately. Without this wait a test could
    // take its "before" copy from a clock that is still running.
    await probe.waitFor(
      (parts) => (parts.get(`clock:${key}`) as Clock | undefined)?.isRunning === false,
    );
  });

  afterAll(async () => {
    // Both are optional because `beforeAll` may have failed before setting them, and its error
    // should be the one reported.
    probe?.close();
    await app?.stop();
  });

  // The last row begins with an allowed address, so a check by prefix would let it through; the
  // name has to match as a whole.
  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['evil.example', false],
    ['127.0.0.1.evil.example', false],
  ])('a page request with Host %s:PORT → allowed %s', async (name, allowed) => {
    const status = await get(app.uiPort, `${name}:${app.uiPort}`);
    expect(status).toBe(allowed ? 200 : 403);
  });

  it('refuses a foreign Host for the assets too', async () => {
    expect(await get(app.uiPort, 'evil.example', '/assets/sounds/warning.wav')).toBe(403);
  });

  // PORT is filled in inside the test, since the table is built before the process has a port. The
  // last entry has the right host and port and differs in its scheme alone.
  it.each(['http://evil.example', `http://evil.example:PORT`, 'null', `https://127.0.0.1:PORT`])(
    'refuses a socket upgrade from origin %s',
    async (origin) => {
      await expect(
        BridgeProbe.open(app.uiPort, origin.replace('PORT', String(app.uiPort))),
      ).rejects.toThrow(/upgrade refused: 403/);
    },
  );

  it('refuses an upgrade without an Origin', async () => {
    await expect(BridgeProbe.open(app.uiPort, '')).rejects.toThrow(/upgrade refused: 403/);
  });

  it.each([
    [
      'an unknown operation',
      { target: 'CONTROLLER', op: 'explode', args: [] },
      /unknown operation/,
    ],
    ['an unknown target', { target: 'controller:000000', op: 'pause', args: [] }, /unknown match/],
    [
      'a text where an integer belongs',
      { target: 'CONTROLLER', op: 'addSeconds', args: ['600'] },
      /must be an integer/,
    ],
    ['a fraction', { target: 'CONTROLLER', op: 'addSeconds', args: [1.5] }, /must be an integer/],
    [
      'a missing argument',
      { target: 'CONTROLLER', op: 'updatePlayerCount', args: [] },
      /expected 1 argument/,
    ],
    [
      'an extra argument',
      { target: 'CONTROLLER', op: 'addEntry', args: [1] },
      /expected 0 argument/,
    ],
    [
      'a language that does not exist',
      { target: 'app', op: 'setLanguage', args: ['fr'] },
      /expected one of zh, en/,
    ],
    [
      'a role that does not exist',
      { target: 'app', op: 'selectRole', args: ['admin'] },
      /expected one of controller, display/,
    ],
    [
      'args that are not a list',
      { target: 'CONTROLLER', op: 'addSeconds', args: 60 },
      /"args" array/,
    ],
  ])('answers %s with an error and changes nothing', async (_what, call, error) => {
    const before = JSON.stringify(probe.parts.get(`clock:${key}`));
    // The match key is known only after `beforeAll`, so the table carries the word CONTROLLER in
    // its place. Other targets, such as `app`, pass through unchanged.
    const target = call.target.replace('CONTROLLER', `controller:${key}`);
    // `target` comes after the spread so that it replaces the placeholder from the table. The id
    // 900 in the frame is the one the answer is awaited under.
    const answer = await probe.sendRaw(JSON.stringify({ id: 900, ...call, target }), 900);
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
    // A change would have been sent by now; the clock part is as it was.
    await new Promise((r) => setTimeout(r, 200));
    expect(JSON.stringify(probe.parts.get(`clock:${key}`))).toBe(before);
  });

  it('tells a real literal from an integer: 60.0 is refused', async () => {
    const before = JSON.stringify(probe.parts.get(`clock:${key}`));
    // The frame is written by hand because `JSON.stringify` would turn 60.0 into 60, and the
    // difference would be lost before it was sent.
    const answer = await probe.sendRaw(
      `{"id":901,"target":"controller:${key}","op":"addSeconds","args":[60.0]}`,
      901,
    );
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/must be an integer/) });
    await new Promise((r) => setTimeout(r, 200));
    expect(JSON.stringify(probe.parts.get(`clock:${key}`))).toBe(before);
  });

  it('answers a frame that is not JSON without dropping the page', async () => {
    // The 7 stands in a frame that cannot be parsed, so the answer is awaited under -1 instead.
    const answer = await probe.sendRaw('{"id": 7, nope', -1);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/not a JSON message/) });
    expect((await probe.call(`controller:${key}`, 'addSeconds', 60)).ok).toBe(true);
  });

  it('closes a page that sends an oversized frame', async () => {
    // Uses a connection of its own, since the bridge closes it and the shared probe must stay
    // open.
    const big = await BridgeProbe.open(app.uiPort);
    // Listening starts before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) =>
      big.socket.once('close', (code) => resolve(code)),
    );
    // The argument alone is 200 × 1024 = 204,800 characters. Close code 1009 is WebSocket's
    // "message too big", so the frame is turned down for its size and not for its unknown
    // language.
    big.socket.send(
      JSON.stringify({ id: 1, target: 'app', op: 'setLanguage', args: ['x'.repeat(200 * 1024)] }),
    );
    expect(await closed).toBe(1009);
  });
});
