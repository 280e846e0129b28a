/** Once shown, the notice stays at least this long. */
export const NOTICE_HOLD_MS = 3000;
/** Ticks in a row that must each have seen the network answer before the notice goes. */
const ACTIVE_TICKS_TO_HIDE = 2;

/**
 * When the lessons download says that it waits for the network. It is judged once a second (`tick`):
 * after `stallMs` with nothing from the network the notice shows. Once shown it stays for at least
 * `holdMs`, and then until the network has answered within each of two seconds in a row, so a stall
 * that lets a few bytes through keeps it up instead of blinking it away and back.
 */
export class WaitingNotice {
  private lastActivity: number;
  private lastTick: number;
  private shownAt: number | null = null;
  /** The ticks in a row, up to now, that saw the network answer since the tick before. */
  private activeTicks = 0;

  constructor(
    private readonly stallMs: number,
    now: number,
    private readonly holdMs = NOTICE_HOLD_MS,
  ) {
    this.lastActivity = now;
    this.lastTick = now;
  }

  /** Bytes arrived, or a request or file settled. */
  activity(now: number): void {
    this.lastActivity = now;
  }

  /** Whether the notice shows from now until the next tick. */
  tick(now: number): boolean {
    this.activeTicks = this.lastActivity > this.lastTick ? this.activeTicks + 1 : 0;
    this.lastTick = now;
    if (this.shownAt === null) {
      if (now - this.lastActivity >= this.stallMs) this.shownAt = now;
    } else if (now - this.shownAt >= this.holdMs && this.activeTicks >= ACTIVE_TICKS_TO_HIDE) {
      this.shownAt = null;
    }
    return this.shownAt !== null;
  }
}
