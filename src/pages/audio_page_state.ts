import type { AudioPlayer, AudioSource, AudioState, Platform } from '../platform/platform';
import type { Clock } from '../services/clock';
import { errorText } from '../services/log';
import type { PlayerControlTexts } from '../texts/player';
import type { Dialogs } from '../ui/dialogs';
import { ContentPageHostState } from './content_page/content_page_host_state';

/**
 * What a screen with a page recording says: its controls' names, and what it says when there is no
 * recording and when playing fails.
 */
export interface AudioTexts {
  noAudio: string;
  playFailed: string;
  controls: PlayerControlTexts;
}

export interface AudioPageDependencies {
  platform: Pick<Platform, 'createAudioPlayer'>;
  dialogs: Dialogs;
}

/**
 * A content screen with one recording per page (the lesson player, the book reader): the platform's
 * audio player for the life of the screen, the shown page's source and the player's state. The
 * screen sets `audioPath` and `audioIsLocal` for each page and stops the player when the page changes.
 */
export abstract class AudioPageState extends ContentPageHostState {
  audioPath = '';
  audioIsLocal = false;
  playerState: AudioState = 'stopped';
  private player: AudioPlayer | null = null;

  constructor(
    clock: Clock,
    private readonly audio: AudioPageDependencies,
  ) {
    super(clock);
  }

  /** The screen's texts, in the pupil's language. */
  abstract get texts(): AudioTexts;

  /** How much of a playing failure the pupil is shown. */
  protected playFailureText(error: unknown): string {
    return errorText(error);
  }
  /** A pause or stop the player refused: the player keeps its state. */
  protected controlFailed(_operation: 'pause' | 'stop', _error: unknown): void {}

  /** Makes the screen's player; it is stopped and released when the screen closes. */
  protected setUpAudio(): void {
    const player = this.audio.platform.createAudioPlayer();
    this.player = player;
    const stopListening = [
      player.onState((state) =>
        this.setState(() => {
          this.playerState = state;
        }),
      ),
      player.onDuration(() => this.setState()),
      player.onPosition(() => this.setState()),
    ];
    this.onDispose(() => {
      for (const stop of stopListening) stop();
      this.player = null;
      const release = () => player.dispose().catch(() => undefined);
      if (this.playerState === 'stopped') void release();
      else
        void player
          .stop()
          .catch(() => undefined)
          .finally(release);
    });
  }

  async play(): Promise<void> {
    const t = this.texts;
    if (this.audioPath === '') return this.audio.dialogs.showSnackbar(t.noAudio);
    if (!this.player) return;
    const source: AudioSource = this.audioIsLocal
      ? { kind: 'file', path: this.audioPath }
      : { kind: 'url', url: this.audioPath };
    try {
      await this.player.play(source);
      this.setState(() => {
        this.playerState = 'playing';
      });
    } catch (error) {
      if (this.mounted) this.audio.dialogs.showSnackbar(t.playFailed + this.playFailureText(error));
    }
  }

  pause(): Promise<void> {
    return this.controlPlayer('pause', 'paused');
  }

  stop(): Promise<void> {
    return this.controlPlayer('stop', 'stopped');
  }

  private async controlPlayer(operation: 'pause' | 'stop', after: AudioState): Promise<void> {
    try {
      await this.player?.[operation]();
      this.setState(() => {
        this.playerState = after;
      });
    } catch (error) {
      this.controlFailed(operation, error);
    }
  }
}
