/*
 * Tests when an announcement message makes the display play its chime. Each test builds a
 * connected feed around a stub client and a recording sound, delivers messages by hand and reads
 * the list of played sounds. Whether a message was accepted, whether it is shown and whether it is
 * heard are checked separately, since a late announcement is shown in silence.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFeed } from '../../../src/feed/display-feed.ts';
import { DisplaySettings } from '../../../src/models/display-settings.ts';
import { LocalPreferences } from '../../../src/viewer/local-preferences.ts';
import { FakeSound } from '../../support/fake-display-services.ts';
import { ManualTimers } from '../../support/manual-timers.ts';
import { StubDisplayClient } from '../../support/stub-display-feed.ts';

const announcement = (id: string, elapsedMs: number, chime = true) => ({
  kind: 'announcement',
  matchId: '123456',
  data: { id, text: '最后一手牌后休息', durationSeconds: 30, elapsedMs, chime },
});

/**
 * The sound setting is changed after init and before connect, so it is in force before the first
 * message can arrive. The match joined here has the id that the announcements carry.
 */
async function feedWith(soundEnabled = true) {
  const client = new StubDisplayClient();
  const sound = new FakeSound();
  const feed = new DisplayFeed({
    client,
    preferences: new LocalPreferences(null),
    sound,
    timers: new ManualTimers(),
  });
  await feed.init();
  if (!soundEnabled) await feed.updateSettings(new DisplaySettings({ soundEnabled: false }));
  await feed.connect('192.168.77.10', 8790, '123456');
  return { client, sound, feed };
}

describe('the announcement chime', () => {
  it('plays once per announcement, through the sound cues, and not for its repeats', async () => {
    const { client, sound } = await feedWith();
    expect(client.deliver(announcement('a1', 0))).toBe(true);
    // Gives pending promise callbacks a turn, so a sound started from one is recorded before the
    // list is read.
    await Promise.resolve();
    expect(sound.played).toEqual(['level_up']);
    // The greeting of a reconnect repeats it, 12 s in.
    client.deliver(announcement('a1', 12_000));
    // With 500 ms elapsed this repeat is not a late one, so it is the known id that keeps it
    // quiet.
    client.deliver(announcement('a1', 500));
    await Promise.resolve();
    expect(sound.played).toEqual(['level_up']);
    client.deliver(announcement('a2', 0));
    await Promise.resolve();
    expect(sound.played).toEqual(['level_up', 'level_up']);
  });

  it.each([
    ['one without a chime', announcement('a1', 0, false)],
    ['one heard late, after a reconnect', announcement('a1', 12_000)],
    ['a clearing message', { kind: 'announcement', matchId: '123456', data: null }],
  ])('stays quiet for %s', async (_, message) => {
    const { client, sound, feed } = await feedWith();
    // The message is accepted, so the silence that follows does not come from its being dropped.
    expect(client.deliver(message)).toBe(true);
    await Promise.resolve();
    expect(sound.played).toEqual([]);
    // The late one still shows.
    if (message.data !== null) expect(feed.announcement?.banner.id).toBe('a1');
  });

  it('stays quiet with the screen’s sound off, and does not chime later for the same one', async () => {
    const { client, sound, feed } = await feedWith(false);
    client.deliver(announcement('a1', 0));
    await feed.updateSettings(new DisplaySettings({ soundEnabled: true }));
    // The announcement was first heard while the sound was off and still counts as dealt with: the
    // same id stays quiet although sound is now on.
    client.deliver(announcement('a1', 1000));
    await Promise.resolve();
    expect(sound.played).toEqual([]);
  });

  it('plays nothing for a malformed announcement, and keeps the banner shown', async () => {
    const { client, sound, feed } = await feedWith();
    client.deliver(announcement('a1', 0));
    await Promise.resolve();
    // A new id with no time elapsed would chime if it were valid; the 10,000-character text is
    // what gets it refused.
    const bad = announcement('a2', 0);
    expect(client.deliver({ ...bad, data: { ...bad.data, text: 'x'.repeat(10_000) } })).toBe(false);
    await Promise.resolve();
    expect(sound.played).toEqual(['level_up']);
    expect(feed.announcement?.banner.id).toBe('a1');
  });
});
