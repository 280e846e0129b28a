import type { AudioPlayer, AudioSource, AudioState, DocumentStore, Platform } from '../platform/platform';
import type { Clock } from '../services/clock';
import type { LessonRow } from '../services/database_helper';
import { errorText } from '../services/log';
import type { PlayerControlTexts } from '../texts/player';
import type { Dialogs } from '../ui/dialogs';
import { ContentPageHostState } from './content_page/content_page_host_state';

/** Where a page's recording plays from. */
export interface PageAudio {
  /** The file or the address; '' when nothing plays. */
  path: string;
  /** A file in the documents folder rather than an address. */
  local: boolean;
  /** The page has a recording whose file is not on the device yet: nothing plays, and it says so. */
  missing?: true;
}

export const NO_AUDIO: PageAudio = { path: '', local: false };

/**
 * A page's recording: its stored file when that is there, else its address when `streams` takes it.
 * A stored path whose file is not there (the sync run could not fetch it yet, and a later run will)
 * plays nothing: streaming the address instead would fail offline, where the pupil mostly is.
 */
export async function pageAudioOf(
  documents: Pick<DocumentStore, 'exists'>,
  row: Pick<LessonRow, 'soundfile' | 'soundurl'>,
  streams: (url: string) => boolean,
): Promise<PageAudio> {
  const { soundfile: file, soundurl: url } = row;
  if (file !== null && file !== '') {
    return (await documents.exists(file)) ? { path: file, local: true } : { ...NO_AUDIO, missing: true };
  }
  return url !== null && url !== '' && streams(url) ? { path: url, local: false } : NO_AUDIO;
}

/**
 * What a screen with a page recording says: its controls' texts, and what it says when there is no
 * recording and when playing fails.
 */
export interface AudioTexts {
  noAudio: string;
  playFailed: (error: string) => string;
  controls: PlayerControlTexts;
}

export interface AudioPageDependencies {
  platform: Pick<Platform, 'createAudioPlayer'>;
  dialogs: Dialogs;
}

/**
 * A content screen with one recording per page (the lesson player, the book reader): the platform's
 * audio player for the life of the screen, the shown page's source and the player's state. The
 * screen sets each page's recording with `setAudio` and stops the player when the page changes.
 */
export abstract class AudioPageState extends ContentPageHostState {
  audioPath = '';
  audioIsLocal = false;
  /** The page's recording is not on the device yet: the controls say so in place of play and stop. */
  audioMissing = false;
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

  /** What the controls say in place of play and stop; null when there is nothing to say. */
  get soundNotice(): string | null {
    return this.audioMissing ? this.texts.controls.soundMissing : null;
  }

  /** How much of a playing failure the pupil is shown. */
  protected playFailureText(error: unknown): string {
    return errorText(error);
  }
  /** A pause or stop the player refused: the player keeps its state. */
  protected controlFailed(_operation: 'pause' | 'stop', _error: unknown): void {}

  /** The shown page's recording; inside a `setState`. */
  protected setAudio(audio: PageAudio): void {
    this.audioPath = audio.path;
    this.audioIsLocal = audio.local;
    this.audioMissing = audio.missing === true;
  }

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
      if (this.mounted) this.audio.dialogs.showSnackbar(t.playFailed(this.playFailureText(error)));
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
