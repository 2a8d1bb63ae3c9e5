/** The two sound assets, as paths under the application's asset folder "assets/". */
export type SoundAsset = 'sounds/warning.wav' | 'sounds/level_up.wav';

export const warningAsset: SoundAsset = 'sounds/warning.wav';
export const levelUpAsset: SoundAsset = 'sounds/level_up.wav';

/**
 * The audio player: whatever actually makes the sound. The UI layer attaches one that reaches the
 * pages' audio element; before that, and without one, cues are silent.
 */
export interface SoundSink {
  stop(): void | Promise<void>;
  play(asset: SoundAsset): void | Promise<void>;
}

/**
 * Plays the one-minute warning and the new-level cue through one player, so a new cue always
 * cuts off the one before. Sound never gets in the way of the clock: every failure is swallowed.
 */
export class SoundService {
  private static shared: SoundService | undefined;

  static get instance(): SoundService {
    SoundService.shared ??= new SoundService();
    return SoundService.shared;
  }

  private player: SoundSink | undefined;

  constructor(player?: SoundSink) {
    this.player = player;
  }

  /** Attaches the player (or detaches it with undefined). */
  setSink(sink: SoundSink | undefined): void {
    this.player = sink;
  }

  playWarning(): Promise<void> {
    return this.playCue(warningAsset);
  }

  playLevelUp(): Promise<void> {
    return this.playCue(levelUpAsset);
  }

  private async playCue(asset: SoundAsset): Promise<void> {
    const player = this.player;
    if (player === undefined) return;
    try {
      await player.stop();
    } catch {
      // A player that cannot stop may still play the new cue.
    }
    try {
      await player.play(asset);
    } catch {
      // A missing file or no audio output: the clock goes on as if the cue had played.
    }
  }
}
