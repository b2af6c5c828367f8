import type { Channel } from '../models/channel';
import type { DatabaseHelper } from '../services/database/database-helper';
import type { PlayerController } from './player-controller';

/**
 * Asks the viewer for the adult password before an adult-flagged channel plays from a list of played
 * channels, Continue Watching or a launch; resolves true when the viewer may go on.
 */
export type AdultPlaybackGate = (channel: Channel) => Promise<boolean>;

/** Whether an adult-flagged channel may play: the flag of the channel or its stored row, and the installed prompt. */
export class AdultGate {
  private _prompt: AdultPlaybackGate | undefined;

  constructor(
    private readonly _database: Pick<DatabaseHelper, 'getChannelById'>,
    private readonly _liveSources: () => Pick<PlayerController, 'isLiveSourceAdult'>,
  ) {}

  /** Installs the adult-password prompt that resuming an adult-flagged channel waits for (null removes it). */
  setAdultPlaybackGate(gate: AdultPlaybackGate | null): void {
    this._prompt = gate ?? undefined;
  }

  /** True when the channel, or its stored row, is adult-flagged. */
  async isAdultFlaggedChannel(channel: Pick<Channel, 'id' | 'isAdult'>): Promise<boolean> {
    if (channel.isAdult === true) return true;
    if (channel.id.trim() === '') return false;
    return (await this._database.getChannelById(channel.id))?.isAdult === true;
  }

  /**
   * True when the channel may play: it is not adult-flagged, or the viewer gave the adult password at the
   * prompt (without a prompt installed, adult channels are refused). Screens that play a channel of the played
   * channels' row by other means (the full-screen zapping list) ask this first.
   */
  async confirmAdultPlayback(channel: Channel): Promise<boolean> {
    if (!(await this.isAdultFlaggedChannel(channel))) return true;
    return this.askAdultPassword(channel);
  }

  /** The installed prompt's answer; false without one. */
  askAdultPassword(channel: Channel): Promise<boolean> {
    const gate = this._prompt;
    return gate ? gate(channel) : Promise.resolve(false);
  }

  /** True when a remote request may not play the channel live: it is adult-flagged, or plays an adult channel's stream. */
  async isAdultForRemoteLivePlay(channel: Channel): Promise<boolean> {
    return (await this.isAdultFlaggedChannel(channel)) || (await this._liveSources().isLiveSourceAdult(channel));
  }
}
