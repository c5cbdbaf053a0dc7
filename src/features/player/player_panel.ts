/* The episode panel: whether it is open, how its entries are named, and what a pick in it plays. */
import type { PlayerChoice } from './player_choice';
import type { PlayerScreenInputs } from './player_route';
import { _findSource } from './source_choice';

export class PlayerPanel {
  /** Open or closed; written inside the screen's updates. */
  shown = false;

  constructor(
    private readonly props: () => PlayerScreenInputs,
    private readonly choice: PlayerChoice,
  ) {}

  get hasPlaylist(): boolean {
    return this.props().episodes.length >= 2;
  }

  /** The label of the episode shown as current, in the top bar. */
  get currentLabel(): string {
    const { episodes, episodeLabels, episodeNumber } = this.props();
    const index = this.choice.episodeIndex;
    if (episodes.length > 0 && index >= 0 && index < episodeLabels.length) return episodeLabels[index];
    return `Серия ${episodeNumber}`;
  }

  /** The label of entry `index` of the list. */
  label(index: number): string {
    const { episodes, episodeLabels } = this.props();
    return index < episodeLabels.length ? episodeLabels[index] : `Серия ${episodes[index]?.number ?? ''}`;
  }

  /** Plays entry `index` by the title page's rule, for the host and voice-over chosen now, and closes. */
  async select(index: number): Promise<void> {
    const { episodes } = this.props();
    if (!Number.isInteger(index) || index < 0 || index >= episodes.length) return;
    const { hostName, voiceoverName } = this.choice;
    await this.choice.play(index, _findSource(episodes[index], hostName, voiceoverName), voiceoverName, () => {
      this.shown = false;
    });
  }

  hasNext(): boolean {
    return this.choice.episodeIndex + 1 < this.props().episodes.length;
  }

  /** The countdown's end: the next entry of the list; false when there is none. */
  playNext(): boolean {
    if (!this.hasNext()) return false;
    void this.select(this.choice.episodeIndex + 1);
    return true;
  }
}
