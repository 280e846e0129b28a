// Recording stand-ins for the device facilities Node has no equivalent of. Tests read what the app
// asked of them and drive their events.
import type { AudioPlayer, AudioSource, AudioState, WakeLock } from '../platform';

/**
 * The flag changes only when a call succeeds, and failWith stays in force until it is set back to
 * null.
 */
export class RecordingWakeLock implements WakeLock {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];
  /** Set to make the next calls fail, as a device without the facility would. */
  failWith: Error | null = null;

  async enable(): Promise<void> {
    // Recorded before the failure is thrown, so a test also sees attempts that failed.
    this.calls.push('enable');
    if (this.failWith) throw this.failWith;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    if (this.failWith) throw this.failWith;
    this.enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}

type Listener<T> = (value: T) => void;

class Listeners<T> {
  /**
   * A set holds a function once: added twice, it is called once per event, and either remover
   * takes it away.
   */
  private readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Loops over a copy, so a listener added during the round waits for the next event, and one
    // removed during it is still called this time.
    for (const l of [...this.set]) l(value);
  }
}

/**
 * Nothing plays here: the control calls report their state at once, while durations, positions and
 * completion come only when a test emits them.
 */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: AudioSource | null = null;
  state: AudioState = 'stopped';
  disposed = false;
  private readonly states = new Listeners<AudioState>();
  private readonly durations = new Listeners<number>();
  private readonly positions = new Listeners<number>();

  async play(source: AudioSource): Promise<void> {
    this.calls.push(`play ${source.kind === 'file' ? source.path : source.url}`);
    // Set before the state is emitted, so a listener for "playing" already sees the new source.
    // Stopping does not clear it.
    this.source = source;
    this.emitState('playing');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emitState('paused');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.emitState('playing');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.emitState('stopped');
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // Emits no state and keeps the listeners.
    this.disposed = true;
  }
  onState(listener: Listener<AudioState>): () => void {
    return this.states.add(listener);
  }
  onDuration(listener: Listener<number>): () => void {
    return this.durations.add(listener);
  }
  onPosition(listener: Listener<number>): () => void {
    return this.positions.add(listener);
  }

  /** Test controls: what a real player would report while playing. */
  emitState(state: AudioState): void {
    // Updated first, so a listener that reads the player's state finds the value it was given.
    this.state = state;
    this.states.emit(state);
  }
  emitDuration(ms: number): void {
    this.durations.emit(ms);
  }
  emitPosition(ms: number): void {
    this.positions.emit(ms);
  }
}
