import { log } from '../services/log';
import { Observable } from '../services/observable';
import type { AnyScreenRequest, Navigator } from './navigator';
import { ROUTES, type ScreenRequest } from './screens';

export interface StackEntry<R extends AnyScreenRequest = ScreenRequest> {
  /** Stable for the life of the entry, so its view (and state) survive while screens open above it. */
  readonly key: number;
  /** The screen and its arguments, as it was asked for. */
  readonly request: R;
  resolve?: (result: unknown) => void;
  /** A screen's veto on back: answers false to stay. */
  canPop?: () => boolean;
}

export interface NavigatorOptions<R extends AnyScreenRequest> {
  /**
   * Which screens the app has a view for; asking for any other does nothing, so a tile whose screen
   * is still to come is inert rather than an empty page. All, when not given.
   */
  available?: (screen: R) => boolean;
  /** The named routes; the app's own when not given. */
  routes?: Record<string, R>;
}

/** The screen stack behind the app's views. Plain state, so tests can drive it without React. */
export class AppNavigator<R extends AnyScreenRequest = ScreenRequest>
  extends Observable
  implements Navigator<R>
{
  private nextKey = 1;
  private stack: StackEntry<R>[];
  private readonly available: (screen: R) => boolean;
  private readonly routes: Record<string, R>;

  // NoInfer: the app's navigator is typed by its screens, never by the first request it is given.
  constructor(initial: NoInfer<R>, options: NavigatorOptions<R> = {}) {
    super();
    this.available = options.available ?? (() => true);
    // The app's navigator (R = ScreenRequest) takes the app's routes by default.
    this.routes = options.routes ?? (ROUTES as Record<string, AnyScreenRequest> as Record<string, R>);
    this.stack = [this.entry(initial)];
  }

  private refuses(screen: R): boolean {
    if (this.available(screen)) return false;
    log(`Navigator: ${screen.name} is not available in this version`);
    return true;
  }

  get entries(): readonly StackEntry<R>[] {
    return this.stack;
  }

  get top(): StackEntry<R> {
    return this.stack[this.stack.length - 1];
  }

  private entry(request: R, resolve?: (result: unknown) => void): StackEntry<R> {
    return { key: this.nextKey++, request, resolve };
  }

  push<T = unknown>(screen: R): Promise<T | undefined> {
    if (this.refuses(screen)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(screen, resolve as (result: unknown) => void)];
      this.notify();
    });
  }

  pushReplacement(screen: R): void {
    if (this.refuses(screen)) return;
    const replaced = this.top;
    this.stack = [...this.stack.slice(0, -1), this.entry(screen)];
    replaced.resolve?.(undefined);
    this.notify();
  }

  pushAndRemoveAll(screen: R): void {
    if (this.refuses(screen)) return;
    const removed = this.stack;
    this.stack = [this.entry(screen)];
    for (const e of removed) e.resolve?.(undefined);
    this.notify();
  }

  pushReplacementNamed(route: string): void {
    const screen = this.routes[route];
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
