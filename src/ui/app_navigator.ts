import { log } from '../services/log';
import { Observable } from '../services/observable';
import type { Navigator } from './navigator';
import { ROUTES, type ScreenRequest } from './screens';

export interface StackEntry {
  /** Stable for the life of the entry, so its view (and state) survive while screens open above it. */
  readonly key: number;
  readonly request: ScreenRequest;
  resolve?: (result: unknown) => void;
  /** A screen's veto on back: answers false to stay. */
  canPop?: () => boolean;
}

/** The screen stack behind the app's views. Plain state, so tests can drive it without React. */
export class AppNavigator extends Observable implements Navigator {
  private nextKey = 1;
  private stack: StackEntry[];

  /**
   * `available` tells which screens the app has a view for; asking for any other does nothing, so a
   * tile whose screen is still to come is inert rather than an empty page.
   */
  constructor(
    initial: ScreenRequest,
    private readonly available: (screen: ScreenRequest) => boolean = () => true,
  ) {
    super();
    this.stack = [this.entry(initial)];
  }

  private refuses(screen: ScreenRequest): boolean {
    if (this.available(screen)) return false;
    log(`Navigator: ${screen.name} is not available in this version`);
    return true;
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  private entry(request: ScreenRequest, resolve?: (result: unknown) => void): StackEntry {
    return { key: this.nextKey++, request, resolve };
  }

  push<T = unknown>(screen: ScreenRequest): Promise<T | undefined> {
    if (this.refuses(screen)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(screen, resolve as (result: unknown) => void)];
      this.notify();
    });
  }

  pushReplacement(screen: ScreenRequest): void {
    if (this.refuses(screen)) return;
    const replaced = this.top;
    this.stack = [...this.stack.slice(0, -1), this.entry(screen)];
    replaced.resolve?.(undefined);
    this.notify();
  }

  pushAndRemoveAll(screen: ScreenRequest): void {
    if (this.refuses(screen)) return;
    const removed = this.stack;
    this.stack = [this.entry(screen)];
    for (const e of removed) e.resolve?.(undefined);
    this.notify();
  }

  pushReplacementNamed(route: string): void {
    const screen = ROUTES[route];
    if (!screen) throw new Error(`No route named ${route}`);
    this.pushReplacement(screen);
  }

  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const closed = this.top;
    this.stack = this.stack.slice(0, -1);
    closed.resolve?.(result);
    this.notify();
  }

  async maybePop(): Promise<boolean> {
    if (this.stack.length <= 1) return false;
    if (this.top.canPop && !this.top.canPop()) return false;
    this.pop();
    return true;
  }

  /** Sets the back veto of the screen with `key`; gives the function that lifts it. */
  setVeto(key: number, canPop: () => boolean): () => void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry) return () => undefined;
    entry.canPop = canPop;
    return () => {
      if (entry.canPop === canPop) entry.canPop = undefined;
    };
  }
}
