import type { Clock } from '../services/clock';
import { Observable } from '../services/observable';

/**
 * The state of one screen: its fields, its operations and a `mounted` flag that turns false when the
 * screen leaves the navigator. Every operation checks `mounted` after each wait before it changes
 * state or navigates, and `dispose` clears what the screen started (timers, subscriptions). Waits go
 * through the clock the screen is given, so tests let time pass at once.
 */
export class ScreenState extends Observable {
  mounted = true;
  private started = false;
  private readonly cleanups = new Set<() => void>();

  constructor(protected readonly clock: Clock) {
    super();
  }

  /** Applies a change and redraws the view; ignored once the screen has gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notify();
  }

  /** Registers something to undo when the screen goes; gives the function that unregisters it. */
  protected onDispose(cleanup: () => void): () => void {
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  /**
   * Redraws whenever one of the holders notifies, for as long as the screen is shown. The view
   * observes only its state, so everything it shows must reach it through here.
   */
  protected observe(...holders: Observable[]): void {
    for (const holder of holders) this.onDispose(holder.subscribe(() => this.setState()));
  }

  /**
   * A pause that ends early when the screen goes: then it never resolves, so the waiting operation
   * simply stops. Its clean-up is dropped as soon as it has run out.
   */
  protected delay(ms: number): Promise<void> {
    if (!this.mounted) return new Promise(() => undefined);
    const controller = new AbortController();
    const forget = this.onDispose(() => controller.abort());
    return new Promise((resolve) => {
      this.clock.sleep(ms, controller.signal).then(
        () => {
          forget();
          resolve();
        },
        () => forget(),
      );
    });
  }

  /** Calls `tick` every `ms` while the screen is shown; gives the function that stops it. */
  protected every(ms: number, tick: () => void): () => void {
    if (!this.mounted) return () => undefined;
    const stopTimer = this.clock.interval(ms, () => {
      if (this.mounted) tick();
    });
    const forget = this.onDispose(stopTimer);
    return () => {
      stopTimer();
      forget();
    };
  }

  /** How many timers and subscriptions the screen still holds (they all go when it closes). */
  get heldResources(): number {
    return this.cleanups.size;
  }

  /** Runs the screen's start-up work once, however often the view is attached. */
  attach(start?: (state: this) => void): void {
    if (this.started) return;
    this.started = true;
    start?.(this);
  }

  dispose(): void {
    this.mounted = false;
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    for (const c of cleanups) c();
  }
}
