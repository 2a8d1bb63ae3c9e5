import type { DisplaySound } from '../feed/display-feed.ts';
import type { Cue, CueSource } from '../ui/cue-player.tsx';

/** The viewer's sound cues: the feed starts them, the page's one audio element plays them. */
export class ViewerSound implements DisplaySound {
  private readonly listeners = new Set<(cue: Cue) => void>();

  readonly cues: CueSource = (listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  async playWarning(): Promise<void> {
    this.emit('warning');
  }

  async playLevelUp(): Promise<void> {
    this.emit('level_up');
  }

  private emit(cue: Cue): void {
    for (const listener of [...this.listeners]) listener(cue);
  }
}
