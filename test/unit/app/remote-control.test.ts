/*
 * Drives a real RemoteControl, with its preferences and device registry in a temporary directory,
 * against a fake server that records what it is told. The interface list and the clock are set by
 * the tests. A typical test builds an instance, switches it on, pairs a device through code, token
 * and id, and then presents the cookie or spends a budget. A restart is played by disposing one
 * instance and building another on the same listener, preferences and registry file, so the first
 * must be disposed before the second opens that file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RemoteControl,
  remoteControlEnabledKey,
  type RemoteListener,
} from '../../../src/app/remote-control.ts';
import type { LanListenResult, RemoteGate } from '../../../src/app/ui-server.ts';
import { DeviceRegistry } from '../../../src/services/remote/device-registry.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { LanAddressBook, type InterfaceList } from '../../../src/services/sync/lan-addresses.ts';
import { ManualTimers, until } from '../../support/manual-timers.ts';

/** The UI server as remote control sees it, recording what it was told. */
class FakeListener implements RemoteListener {
  readonly port = 8791;
  /**
   * Holds the remote control itself while it is on, and undefined before that and after it is
   * switched off.
   */
  gate: RemoteGate | undefined;
  /**
   * One entry for each `serveLan` call. An empty inner list is an order to stop listening, which
   * differs from no call at all.
   */
  served: string[][] = [];
  disconnected: string[] = [];
  remotesCut = 0;
  /**
   * Addresses that `serveLan` reports as failed; a test fills this before switching on.
   */
  refuse = new Set<string>();
  setRemoteGate(gate: RemoteGate | undefined) {
    this.gate = gate;
  }
  async serveLan(addresses: readonly string[]): Promise<LanListenResult[]> {
    // Copied so that a later change to the caller's array cannot rewrite the record.
    this.served.push([...addresses]);
    // A failure is reported for its own address instead of thrown, so one address in use does not
    // keep the others from being served.
    return addresses.map((address) => ({
      address,
      error: this.refuse.has(address) ? 'EADDRINUSE' : null,
    }));
  }
  disconnectDevice(id: string) {
    this.disconnected.push(id);
  }
  disconnectRemotes() {
    this.remotesCut += 1;
  }
  /**
   * Each call names the full set of addresses and replaces the one before, so the last call is
   * what counts. It also reads as empty before the first call; a test that must prove no call was
   * made looks at `served`.
   */
  get listening(): string[] {
    return this.served.at(-1) ?? [];
  }
}

/**
 * Pairing derives the device name `iPhone · Safari` from this string.
 */
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const cookie = (token: string) => `orvane_remote=${token}`;

let dir: string;
/**
 * `newRemote` hands the address book a function that reads this variable, so assigning a new list
 * in the middle of a test is seen at the next poll.
 */
let interfaces: InterfaceList;
let timers: ManualTimers;
let listener: FakeListener;
let preferences: Preferences;
let made: RemoteControl[];

/**
 * The loopback entry is there to be left out: the tests expect only the external address to be
 * served.
 */
const eth0 = (address: string): InterfaceList => ({
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [{ address, family: 'IPv4', internal: false }],
});

/**
 * Answers an instance that is neither started nor switched on. The registry is opened anew from
 * the same path each time, while the address book, registry and remote control share one clock, so
 * expiry and budgets advance together.
 */
async function newRemote(): Promise<RemoteControl> {
  const remote = new RemoteControl({
    preferences,
    listener,
    addresses: new LanAddressBook(() => interfaces, timers),
    devices: await DeviceRegistry.open(path.join(dir, 'remote-devices.json'), { timers }),
    timers,
  });
  made.push(remote);
  return remote;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-remote-'));
  interfaces = eth0('192.168.1.5');
  // New timers bring the clock back to its fixed start, on which the expected `pairedAt` and
  // `lastSeen` values depend.
  timers = new ManualTimers();
  listener = new FakeListener();
  preferences = await Preferences.open(path.join(dir, 'preferences.json'));
  made = [];
});

afterEach(async () => {
  // Several tests dispose an instance themselves, so a second `dispose` must do no harm. This has
  // to come before the directory is removed, because disposing writes out pending device data.
  for (const remote of made) await remote.dispose();
  await preferences.flush();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Turns remote control on and pairs one device; answers its session token and id. */
async function pairOne(remote: RemoteControl, source = '192.168.1.40') {
  // `issueCode` throws while remote control is off, so the caller must have switched it on first.
  const { code } = remote.issueCode();
  const outcome = await remote.pair({ code, source, userAgent: iphone, replacing: undefined });
  if (!outcome.ok) throw new Error('pairing failed');
  // The id is learned by presenting the new token as a cookie, which also counts as a first use.
  // No address is passed, so none is recorded yet.
  const id = remote.authenticate(cookie(outcome.token))!;
  return { token: outcome.token, id };
}

describe('RemoteControl', () => {
  it('is off by default: nothing listens on the LAN and no cookie opens anything', async () => {
    const remote = await newRemote();
    await remote.start();
    expect(remote.isEnabled).toBe(false);
    // Not even an empty list was served: while off, the server is left alone entirely.
    expect(listener.served).toEqual([]);
    expect(listener.gate).toBeUndefined();
    expect(remote.part()).toEqual({ enabled: false, port: 8791, addresses: [], devices: [] });
    expect(() => remote.issueCode()).toThrow(/off/);
    // The token has the right form, so its form is not what gets it refused.
    expect(remote.authenticate(cookie('A'.repeat(43)))).toBeUndefined();
  });

  it('stores the switch and, once on, listens on the LAN addresses, also after a restart', async () => {
    const remote = await newRemote();
    await remote.start();
    await remote.setEnabled(true);
    expect(preferences.getBool(remoteControlEnabledKey)).toBe(true);
    expect(listener.listening).toEqual(['192.168.1.5']);
    expect(listener.gate).toBe(remote);
    expect(remote.part().addresses).toEqual([
      { address: '192.168.1.5', listening: true, error: null },
    ]);
    await remote.dispose();
    expect(listener.listening).toEqual([]);
    // Stopping is not turning off: the pages lose their connection, not their session.
    expect(listener.remotesCut).toBe(0);
    expect(preferences.getBool(remoteControlEnabledKey)).toBe(true);

    const again = await newRemote();
    // No `setEnabled` this time: the stored switch alone makes `start` listen again.
    await again.start();
    expect(listener.listening).toEqual(['192.168.1.5']);
    expect(again.part().enabled).toBe(true);
  });

  it('follows the interfaces while on: a new address is served within the polling period', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    interfaces = eth0('10.0.0.7');
    // One polling period of 5 seconds is enough, and the old address drops out because the new
    // list replaces it.
    await timers.advance(5000);
    expect(listener.listening).toEqual(['10.0.0.7']);
    expect(remote.part().addresses.map((a) => a.address)).toEqual(['10.0.0.7']);
    // With loopback alone remaining, remote control stays on but has nothing to listen on.
    interfaces = { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] };
    await timers.advance(5000);
    expect(listener.listening).toEqual([]);
  });

  it('shows an address it could not listen on, with the reason', async () => {
    listener.refuse.add('192.168.1.5');
    const remote = await newRemote();
    await remote.setEnabled(true);
    expect(remote.part().addresses).toEqual([
      { address: '192.168.1.5', listening: false, error: 'EADDRINUSE' },
    ]);
  });

  it('turned off: stops listening, cuts every remote off, and takes no code or cookie', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { token } = await pairOne(remote);
    // `pairOne` used up its own code, so a fresh one is needed to show that an unused code dies
    // when remote control is switched off.
    const { code } = remote.issueCode();
    await remote.setEnabled(false);
    expect(preferences.getBool(remoteControlEnabledKey)).toBe(false);
    expect(listener.listening).toEqual([]);
    // Switching off cuts the pages' connections through this call, which `dispose` leaves out.
    expect(listener.remotesCut).toBe(1);
    expect(listener.gate).toBeUndefined();
    expect(remote.authenticate(cookie(token))).toBeUndefined();
    expect(
      await remote.pair({ code, source: 'x', userAgent: iphone, replacing: undefined }),
    ).toEqual({ ok: false });
    // The pairing is kept for when remote control comes back on.
    await remote.setEnabled(true);
    expect(remote.authenticate(cookie(token))).toBeDefined();
  });

  it('pairs a device with a right code, names it from its user agent, and keeps it paired after a restart', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { token, id } = await pairOne(remote);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // The address is null although pairing was given a source: it is filled from the address
    // passed to `authenticate`, and `pairOne` passes none.
    expect(remote.part().devices).toEqual([
      {
        id,
        name: 'iPhone · Safari',
        pairedAt: '2024-03-05T19:00:00.000',
        lastSeen: '2024-03-05T19:00:00.000',
        address: null,
        online: false,
      },
    ]);
    // Online follows the opening and closing of pages; the earlier `authenticate` did not set it.
    remote.pageOpened(id);
    expect(remote.part().devices[0].online).toBe(true);
    remote.pageClosed(id);
    expect(remote.part().devices[0].online).toBe(false);
    await remote.dispose();

    const again = await newRemote();
    await again.start();
    expect(again.authenticate(`a=b; ${cookie(token)}`)).toBe(id);
  });

  it.each([
    ['a forged cookie', () => cookie(crypto.randomBytes(32).toString('base64url'))],
    ['no cookie', () => undefined],
    ['a cookie of another name', () => `orvane_display=${'A'.repeat(43)}`],
  ])('opens nothing with %s', async (_what, header) => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    // With a device paired, the refusal cannot come from an empty registry.
    await pairOne(remote);
    expect(remote.authenticate(header())).toBeUndefined();
  });

  it('takes a code once and not after five minutes', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { code } = remote.issueCode();
    // Each attempt in this test has its own source, so the limit per address cannot be what
    // refuses it.
    const first = await remote.pair({ code, source: 'a', userAgent: iphone, replacing: undefined });
    expect(first.ok).toBe(true);
    expect(
      await remote.pair({ code, source: 'b', userAgent: iphone, replacing: undefined }),
    ).toEqual({ ok: false });
    const late = remote.issueCode().code;
    // The clock stands at exactly 300,000 ms after issue, so the end of the five minutes is
    // already too late.
    await timers.advance(5 * 60_000);
    expect(
      await remote.pair({ code: late, source: 'c', userAgent: iphone, replacing: undefined }),
    ).toEqual({ ok: false });
  });

  it('limits wrong codes per address while a right code from another address still pairs', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { code } = remote.issueCode();
    const answers = [];
    for (let i = 0; i < 100; i++) {
      // A random code has a negligible chance of hitting the real one.
      const wrong = crypto.randomBytes(16).toString('base64url');
      answers.push(
        await remote.pair({
          code: wrong,
          source: '192.168.1.66',
          userAgent: '',
          replacing: undefined,
        }),
      );
    }
    // The first five wrong codes get a plain refusal; from the sixth on, the answer also says how
    // long to wait. The clock stands still during the loop, so all 100 attempts fall into one
    // period.
    expect(answers.slice(0, 5).every((a) => !a.ok && a.retryAfterMs === undefined)).toBe(true);
    expect(answers.slice(5).every((a) => !a.ok && a.retryAfterMs! > 0)).toBe(true);
    // The limited address is refused even with the right code, and the code is not used up.
    expect(
      await remote.pair({ code, source: '192.168.1.66', userAgent: '', replacing: undefined }),
    ).toMatchObject({ ok: false, retryAfterMs: expect.any(Number) });
    const fromPhone = await remote.pair({
      code,
      source: '192.168.1.40',
      userAgent: iphone,
      replacing: undefined,
    });
    expect(fromPhone.ok).toBe(true);
  });

  it('revokes a device: its token opens nothing, its connections are cut, also after a restart', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { token, id } = await pairOne(remote);
    await remote.revoke(id);
    expect(listener.disconnected).toEqual([id]);
    expect(remote.authenticate(cookie(token))).toBeUndefined();
    expect(remote.part().devices).toEqual([]);
    await remote.dispose();
    const again = await newRemote();
    await again.start();
    expect(again.authenticate(cookie(token))).toBeUndefined();
  });

  it('lets a browser that pairs again take the place of its old entry', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const old = await pairOne(remote);
    const { code } = remote.issueCode();
    const outcome = await remote.pair({
      code,
      source: '192.168.1.40',
      userAgent: iphone,
      replacing: old.id,
    });
    // The old entry goes as the new one comes: one device remains, the old token opens nothing,
    // and the old id's connections are cut.
    expect(outcome.ok).toBe(true);
    expect(remote.part().devices).toHaveLength(1);
    expect(remote.authenticate(cookie(old.token))).toBeUndefined();
    expect(listener.disconnected).toEqual([old.id]);
  });

  it('ends a session unused for 90 days; every use moves the limit on, also across a restart', async () => {
    const day = 24 * 60 * 60 * 1000;
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { token, id } = await pairOne(remote);
    // `setWallClock` moves the clock on by the given amount. The second step of 89 days ends 178
    // days after pairing but 89 after the last use, so the session holds; the third passes 90 days
    // by one millisecond and ends it.
    timers.setWallClock(89 * day);
    expect(remote.authenticate(cookie(token))).toBe(id);
    await remote.dispose();
    timers.setWallClock(89 * day);
    const again = await newRemote();
    await again.start();
    expect(again.authenticate(cookie(token))).toBe(id);
    timers.setWallClock(90 * day + 1);
    expect(again.authenticate(cookie(token))).toBeUndefined();
    // The token is refused at once, but the entry is removed asynchronously, so the test has to
    // wait for it.
    await until(() => again.part().devices.length === 0, 'the idle device forgotten');
    expect(listener.disconnected).toContain(id);
    await again.dispose();
    // Forgotten on disk too: a restart does not bring it back, nor does another day.
    const third = await newRemote();
    await third.start();
    expect(third.part().devices).toEqual([]);
  });

  it('counts the calls of a page left open as uses of its session', async () => {
    const day = 24 * 60 * 60 * 1000;
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { token, id } = await pairOne(remote);
    remote.pageOpened(id);
    for (let week = 1; week <= 20; week++) {
      timers.setWallClock(7 * day);
      expect(remote.admitCall(id)).toBeUndefined();
    }
    // 140 days after pairing, 0 days after its last call.
    expect(remote.authenticate(cookie(token))).toBe(id);
  });

  it('forgets the sessions already idle too long when it starts', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const kept = await pairOne(remote);
    await remote.dispose();
    // The 91 days pass while no instance runs, so `start` itself has to sweep the registry before
    // the list is shown.
    timers.setWallClock(91 * 24 * 60 * 60 * 1000);
    const again = await newRemote();
    await again.start();
    expect(again.part().devices).toEqual([]);
    expect(again.authenticate(cookie(kept.token))).toBeUndefined();
  });

  // The rows fit a budget of 30 calls that refills by 10 a second. After 31 calls, 100 ms bring
  // back one, so 30 + 1 = 31 pass; after 40 calls, a second brings back ten, so 10 of the next 12
  // pass and the total is 40.
  it.each([
    // [calls at once, then wait (ms), then calls: how many of them were admitted in all]
    ['a burst of 30 passes', 30, 0, 0, 30],
    ['the 31st call at once is refused', 31, 0, 0, 30],
    ['a tenth of a second later one more passes', 31, 100, 2, 31],
    ['a second later ten more pass', 40, 1000, 12, 40],
    ['a flood of 1,000 gets the burst only', 1000, 0, 0, 30],
  ])('holds each device to its call budget: %s', async (_name, first, waitMs, second, admitted) => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { id } = await pairOne(remote);
    const refusals = new Set<string>();
    let passed = 0;
    const call = () => {
      const refusal = remote.admitCall(id);
      if (refusal === undefined) passed += 1;
      else refusals.add(refusal);
    };
    for (let i = 0; i < first; i++) call();
    await timers.advance(waitMs);
    for (let i = 0; i < second; i++) call();
    expect(passed).toBe(admitted);
    // Refusals are gathered in a set, so this also shows that they all carry the same message, and
    // that none appears when every call passed.
    expect([...refusals]).toEqual(
      passed < first + second ? ['本设备的操作过于频繁，请稍后再试'] : [],
    );
    // Another device has a budget of its own.
    const other = await pairOne(remote, '192.168.1.41');
    expect(remote.admitCall(other.id)).toBeUndefined();
  });

  // The rows fit 5 MiB (5120 KiB) that refills over a minute, about 85 KiB a second. Seventeen
  // files of 300 KiB take 5100 KiB and an eighteenth does not fit. Once the budget is empty, 4 s
  // bring back about 341 KiB, enough for a 300 KiB file, while 3 s bring back just 256.
  it.each([
    // [file sizes (KiB) sent at once, waits (s) between, how many were admitted]
    ['one file of 5 MiB', [5120], 0, 1],
    ['a second file of 5 MiB at once', [5120, 5120], 0, 1],
    ['a second file of 5 MiB a minute later', [5120, 5120], 60, 2],
    ['the 300 KiB files that fit in 5 MiB', Array(18).fill(300), 0, 17],
    ['a 300 KiB file after a 5 MiB one, 4 s later', [5120, 300], 4, 2],
    ['a 300 KiB file after a 5 MiB one, 3 s later', [5120, 300], 3, 1],
  ])('holds each device to its upload budget: %s', async (_name, sizes, waitSeconds, admitted) => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { id } = await pairOne(remote);
    let passed = 0;
    for (const [i, size] of sizes.entries()) {
      // The wait falls between files, not before the first, which therefore meets a full budget.
      if (i > 0) await timers.advance(waitSeconds * 1000);
      if (remote.admitUpload(id, size * 1024) === undefined) passed += 1;
    }
    expect(passed).toBe(admitted);
  });

  it('counts an upload as a call too', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { id } = await pairOne(remote);
    for (let i = 0; i < 30; i++) expect(remote.admitCall(id)).toBeUndefined();
    // The upload budget is still full here, so the refusal comes from the 30 calls already spent.
    // After 100 ms one call is back; the upload takes it and the next call is refused.
    expect(remote.admitUpload(id, 1024)).toBe('本设备的操作过于频繁，请稍后再试');
    await timers.advance(100);
    expect(remote.admitUpload(id, 1024)).toBeUndefined();
    expect(remote.admitCall(id)).toBe('本设备的操作过于频繁，请稍后再试');
  });

  // The clock stands still, so these counts divide the budget of 30. Fifteen frames of 16 KiB mean
  // 2 units each; three saves of 115 KiB mean that each costs more than 7.5 units and at most 10.
  it.each([
    ['small calls', 100, 30],
    ['frames of 16 KiB', 16 * 1024, 15],
    ['template saves of 115 KiB', 115 * 1024, 3],
  ])('weighs a call by its frame: %s, %i characters, %i at once', async (_, size, atOnce) => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { id } = await pairOne(remote);
    let admitted = 0;
    for (let i = 0; i < 100; i++) if (remote.admitCall(id, size) === undefined) admitted += 1;
    expect(admitted).toBe(atOnce);
  });

  it('shows where a device was last seen from, and writes last-seen at most once a minute', async () => {
    const remote = await newRemote();
    await remote.setEnabled(true);
    const { token, id } = await pairOne(remote);
    const file = path.join(dir, 'remote-devices.json');
    // Reads the file again at each call, so it shows what is on disk and not what `part()` holds
    // in memory.
    const stored = () => JSON.parse(fs.readFileSync(file, 'utf8')).devices[0];
    expect(remote.authenticate(cookie(token), '192.168.1.40')).toBe(id);
    expect(remote.part().devices[0].address).toBe('192.168.1.40');
    const before = fs.readFileSync(file, 'utf8');
    // A page that opens and closes a hundred times, with a request each, writes nothing yet.
    for (let i = 0; i < 100; i++) {
      // A hundred steps of 500 ms make 50 seconds, short of the minute. The 10 seconds added after
      // the loop complete it and let the write go out.
      await timers.advance(500);
      expect(remote.authenticate(cookie(token), '192.168.1.40')).toBe(id);
      remote.pageOpened(id);
      remote.pageClosed(id);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    await timers.advance(10_000);
    // The timers are manual but the file is real, so the write may finish some time after the
    // clock has moved.
    await until(() => stored().lastAddress === '192.168.1.40', 'the coalesced write');
    expect(stored().lastSeen).not.toBe('2024-03-05T19:00:00.000');
    // A move from another address shows at once and is written at shutdown.
    expect(remote.authenticate(cookie(token), '192.168.1.77')).toBe(id);
    expect(remote.part().devices[0].address).toBe('192.168.1.77');
    // Less than a minute has passed since the last write, so `dispose` must write the pending
    // address itself or the move would be lost.
    await remote.dispose();
    expect(stored().lastAddress).toBe('192.168.1.77');
  });
});
