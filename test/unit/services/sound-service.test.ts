/*
 * Checks the order in which the sound service drives its player: a cue stops what is playing,
 * waits for that, then plays its own file. The recording player writes its calls into a list that
 * the cases compare, and its stop and play can be made slow or failing. No such failure may reach
 * the caller of a cue. The player can be given to the constructor, set later or taken away again.
 */
import { describe, expect, it } from 'vitest';
import {
  SoundService,
  type SoundAsset,
  type SoundSink,
} from '../../../src/services/sound-service.ts';

/** A player that logs every call; stop and play may be slow or fail as the case asks. */
function recordingSink(
  behaviour: { stop?: () => void | Promise<void>; play?: () => void | Promise<void> } = {},
) {
  const calls: string[] = [];
  const sink: SoundSink = {
    stop: () => {
      // Logged before the behaviour runs, so a call that throws or hangs still shows in the list.
      calls.push('stop');
      return behaviour.stop?.();
    },
    play: (asset: SoundAsset) => {
      calls.push(`play ${asset}`);
      return behaviour.play?.();
    },
  };
  return { sink, calls };
}

describe('SoundService', () => {
  it.each([
    ['playWarning', 'sounds/warning.wav'],
    ['playLevelUp', 'sounds/level_up.wav'],
  ] as const)('%s stops the player, then plays %s once', async (cue, asset) => {
    const { sink, calls } = recordingSink();
    const sounds = new SoundService();
    sounds.setSink(sink);
    await sounds[cue]();
    expect(calls).toEqual(['stop', `play ${asset}`]);
  });

  it('waits for the stop to finish before playing', async () => {
    // Set when stop is called, because a promise runs its executor at once; the check for 'stop'
    // below proves that this has happened before finishStop is used.
    let finishStop!: () => void;
    const { sink, calls } = recordingSink({
      stop: () => new Promise<void>((resolve) => (finishStop = resolve)),
    });
    const sounds = new SoundService(sink);
    // Not awaited, since the cue cannot end before finishStop is called.
    const cue = sounds.playLevelUp();
    // Gives a play that does not wait for the stop a chance to show up in the list.
    await Promise.resolve();
    expect(calls).toEqual(['stop']);
    finishStop();
    await cue;
    expect(calls).toEqual(['stop', 'play sounds/level_up.wav']);
  });

  it('lets a second cue cut off the first: its stop comes after the first play', async () => {
    const { sink, calls } = recordingSink();
    const sounds = new SoundService(sink);
    await sounds.playWarning();
    await sounds.playLevelUp();
    expect(calls).toEqual(['stop', 'play sounds/warning.wav', 'stop', 'play sounds/level_up.wav']);
  });

  it('two cues started together without waiting: the later one plays last, after both stops', async () => {
    const { sink, calls } = recordingSink();
    const sounds = new SoundService(sink);
    await Promise.all([sounds.playWarning(), sounds.playLevelUp()]);
    // Whether the first sound is heard at all is left open here; what counts is that no stop
    // follows the later play and cuts it off.
    expect(calls.at(-1)).toBe('play sounds/level_up.wav');
    expect(calls.filter((call) => call === 'stop')).toHaveLength(2);
    expect(calls.lastIndexOf('stop')).toBeLessThan(calls.indexOf('play sounds/level_up.wav'));
  });

  // Both calls may answer directly or with a promise, so each failure comes in two forms: thrown
  // at once and as a rejection.
  it.each([
    [
      'stop throws',
      {
        stop: () => {
          throw new Error('no device');
        },
      },
    ],
    ['stop rejects', { stop: () => Promise.reject(new Error('no device')) }],
    [
      'play throws',
      {
        play: () => {
          throw new Error('missing file');
        },
      },
    ],
    ['play rejects', { play: () => Promise.reject(new Error('missing file')) }],
  ])('completes without an error when %s', async (_case, behaviour) => {
    const { sink, calls } = recordingSink(behaviour);
    const sounds = new SoundService(sink);
    await expect(sounds.playWarning()).resolves.toBeUndefined();
    // A failed stop does not keep the new cue from playing.
    expect(calls).toEqual(['stop', 'play sounds/warning.wav']);
  });

  it('does nothing without a player, and stops using a detached one', async () => {
    const sounds = new SoundService();
    await expect(sounds.playWarning()).resolves.toBeUndefined();
    const { sink, calls } = recordingSink();
    sounds.setSink(sink);
    sounds.setSink(undefined);
    await sounds.playLevelUp();
    // Not even a stop reaches the player once it is detached.
    expect(calls).toEqual([]);
  });

  it('has one shared instance', () => {
    expect(SoundService.instance).toBe(SoundService.instance);
    expect(SoundService.instance).toBeInstanceOf(SoundService);
  });
});
