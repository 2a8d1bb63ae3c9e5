/*
 * Tests the registry of paired devices, which keeps its list in memory and in a JSON file. Most
 * tests change one registry and then open a second on the same file, which stands for a restart
 * and shows what was really written. Adding and removing are on disk once awaited, whereas
 * last-seen times and addresses are gathered and written later or at `flush`. Manual timers make
 * that delay testable.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DeviceRegistry,
  pairedDevicesFileName,
  type PairedDevice,
} from '../../../../src/services/remote/device-registry.ts';
import { secretHash } from '../../../../src/services/remote/secret-text.ts';
import { ManualTimers } from '../../../support/manual-timers.ts';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-devices-'));
  file = path.join(dir, pairedDevicesFileName);
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Local time, a given minute after 19:00 on one day; it matches the zone-less times written into
 * the files below.
 */
const at = (minute: number) => new Date(2024, 2, 5, 19, minute, 0);

/**
 * Builds a device from its token but stores just the hash, so a test has to keep the token itself
 * to look the device up. `lastSeen` equals the pairing time.
 */
function device(token: string, minute = 0, id = crypto.randomBytes(8).toString('hex')) {
  return {
    id,
    name: 'iPhone · Safari',
    tokenHash: secretHash(token),
    pairedAt: at(minute),
    lastSeen: at(minute),
  } satisfies PairedDevice;
}

const token = () => crypto.randomBytes(32).toString('base64url');

describe('DeviceRegistry', () => {
  it('finds a device by its token after a restart, and keeps only the token hash on disk', async () => {
    const secret = token();
    const registry = await DeviceRegistry.open(file);
    const added = device(secret);
    await registry.add(added);

    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(secret);
    expect(text).toContain(secretHash(secret).toString('hex'));
    // The mask strips the file type bits. 600 lets the owner read and write and gives others
    // nothing.
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');

    const reopened = await DeviceRegistry.open(file);
    expect(reopened.findByToken(secret)).toMatchObject({
      id: added.id,
      name: 'iPhone · Safari',
      pairedAt: at(0),
    });
    // A fresh random token matches nothing, so the lookup does not simply return the single
    // device.
    expect(reopened.findByToken(token())).toBeUndefined();
  });

  it('forgets a removed device on disk too', async () => {
    const secret = token();
    const registry = await DeviceRegistry.open(file);
    const added = device(secret);
    await registry.add(added);
    expect(await registry.remove(added.id)).toBe(true);
    expect(registry.findByToken(secret)).toBeUndefined();
    // Opened anew, because the lookup above would also pass if the device had been taken out of
    // memory alone.
    expect((await DeviceRegistry.open(file)).findByToken(secret)).toBeUndefined();
    // The result tells whether there was something to remove, so a second call gives false and
    // does not throw.
    expect(await registry.remove(added.id)).toBe(false);
  });

  // A damaged file gives an empty registry, not a rejected `open`, so devices have to pair again
  // but the program can start.
  it.each([
    ['text that is not JSON', '{"devices":['],
    ['a list at the top', '[]'],
    ['devices that are not a list', '{"devices":{}}'],
  ])('pairs nobody from %s', async (_what, text) => {
    fs.writeFileSync(file, text);
    expect((await DeviceRegistry.open(file)).devices).toEqual([]);
  });

  it('drops entries that are not well-formed and keeps the rest', async () => {
    const good = token();
    // A well-formed entry. The variants below each spoil one field by overriding it, except the
    // one that keeps the id and changes the name: it is valid by itself and is dropped because the
    // first entry with an id wins.
    const entry = {
      id: '0123456789abcdef',
      name: 'Android · Chrome',
      tokenHash: secretHash(good).toString('hex'),
      pairedAt: '2024-03-05T19:00:00.000',
      lastSeen: '2024-03-05T19:30:00.000',
    };
    fs.writeFileSync(
      file,
      JSON.stringify({
        devices: [
          entry,
          { ...entry, id: 'fedcba9876543210', tokenHash: 'abc' },
          { ...entry, id: 'not hex' },
          { ...entry, id: '1111111111111111', lastSeen: 'yesterday' },
          { ...entry, name: 'a duplicate id' },
          null,
        ],
      }),
    );
    const registry = await DeviceRegistry.open(file);
    expect(registry.devices.map((d) => d.id)).toEqual(['0123456789abcdef']);
    expect(registry.findByToken(good)?.lastSeen).toEqual(at(30));
  });

  it('forgets the device seen longest ago to make room, and says which', async () => {
    const registry = await DeviceRegistry.open(file, { maxDevices: 2 });
    // The first device was seen at minute 10 and the second at minute 5, so the second gives way
    // although it was added later.
    const first = device(token(), 10);
    const second = device(token(), 5);
    await registry.add(first);
    await registry.add(second);
    const third = device(token(), 20);
    // The returned ids name the devices that were dropped, so the caller can learn whom the new
    // one replaced.
    expect(await registry.add(third)).toEqual([second.id]);
    expect(registry.devices.map((d) => d.id)).toEqual([first.id, third.id]);
  });

  it('moves last-seen at most once per step, and keeps it across a restart', async () => {
    const registry = await DeviceRegistry.open(file);
    const added = device(token(), 0);
    await registry.add(added);
    const list = registry.devices;
    // 29,999 ms after the last time is too small a move: the call gives false and the list stays
    // the very same object. A full minute counts, and an unknown id gives false without an error.
    expect(registry.touch(added.id, new Date(at(0).getTime() + 29_999))).toBe(false);
    expect(registry.devices).toBe(list);
    expect(registry.touch(added.id, at(1))).toBe(true);
    expect(registry.touch('nobody', at(2))).toBe(false);
    // A touch does not write at once, so the new time has to be flushed before the file is opened
    // again.
    await registry.flush();
    expect((await DeviceRegistry.open(file)).devices[0].lastSeen).toEqual(at(1));
  });

  it('takes a device out again when its write fails, and says so', async () => {
    const registry = await DeviceRegistry.open(file);
    // A folder where the file belongs: the rename of the new file onto it fails.
    fs.mkdirSync(file);
    await expect(registry.add(device(token()))).rejects.toThrow();
    // The device must not stay in memory when the disk refused it, or it would work until the next
    // restart and then vanish.
    expect(registry.devices).toEqual([]);
  });

  it('writes moved last-seen times and addresses together, a minute later or at flush, not per touch', async () => {
    const timers = new ManualTimers();
    const registry = await DeviceRegistry.open(file, { timers });
    const first = device(token(), 0);
    const second = device(token(), 0);
    await registry.add(first);
    await registry.add(second);
    // Baseline after both adds, which write on their own; the checks below count just what the
    // touches cause.
    const writes = registry.writes;
    for (let minute = 1; minute <= 30; minute++) {
      registry.touch(first.id, at(minute), 0, '192.168.1.40');
      registry.touch(second.id, at(minute), 0, '192.168.1.41');
    }
    await registry.flush();
    // Sixty moves, one write.
    expect(registry.writes - writes).toBe(1);
    const reopened = await DeviceRegistry.open(file);
    expect(reopened.devices.map((d) => [d.lastSeen, d.lastAddress])).toEqual([
      [at(30), '192.168.1.40'],
      [at(30), '192.168.1.41'],
    ]);
    registry.touch(first.id, at(31), 0, '192.168.1.42');
    // The earlier flush does not make this move write at once; it waits its own minute, with
    // nothing written at 59,999 ms.
    expect(registry.writes - writes).toBe(1);
    await timers.advance(59_999);
    expect(registry.writes - writes).toBe(1);
    await timers.advance(1);
    // Waits for the write the timer started. The count goes up by one, so the flush adds no second
    // write of the same change.
    await registry.flush();
    expect(registry.writes - writes).toBe(2);
    expect((await DeviceRegistry.open(file)).devices[0].lastAddress).toBe('192.168.1.42');
  });

  it('reads a file written before addresses were kept, and tells a session idle for 90 days', async () => {
    const secret = token();
    fs.writeFileSync(
      file,
      JSON.stringify({
        devices: [
          {
            id: '0123456789abcdef',
            name: 'Android · Chrome',
            tokenHash: secretHash(secret).toString('hex'),
            pairedAt: '2024-03-05T19:00:00.000',
            lastSeen: '2024-03-05T19:00:00.000',
          },
        ],
      }),
    );
    const registry = await DeviceRegistry.open(file);
    const found = registry.findByToken(secret)!;
    // A missing address is read as null, so an older entry is kept and not dropped as malformed.
    expect(found.lastAddress).toBeNull();
    const day = 24 * 60 * 60 * 1000;
    // Exactly 90 days is still allowed; one millisecond more is too long.
    expect(registry.isIdleTooLong(found, new Date(at(0).getTime() + 90 * day))).toBe(false);
    expect(registry.isIdleTooLong(found, new Date(at(0).getTime() + 90 * day + 1))).toBe(true);
    // `forgetIdle` returns the ids it dropped: none after 89 days, this one after 91. The reopened
    // file shows that the removal was written too.
    expect(await registry.forgetIdle(new Date(at(0).getTime() + 89 * day))).toEqual([]);
    expect(await registry.forgetIdle(new Date(at(0).getTime() + 91 * day))).toEqual([found.id]);
    expect((await DeviceRegistry.open(file)).devices).toEqual([]);
  });
});
