import type { ScreenRequest } from './screens';

/** Any screen description: a name, and the screen's arguments beside it. */
export interface AnyScreenRequest {
  readonly name: string;
}

/**
 * The screen stack. Screens below the top stay mounted (hidden), so their state survives. The Android
 * back button and the browser's back both go through `maybePop`. Every request carries its screen's
 * arguments, which the opened screen's view and state receive.
 */
export interface Navigator<R extends AnyScreenRequest = ScreenRequest> {
  /** Opens a screen on top; gives the result it is popped with (undefined when none). */
  push<T = unknown>(screen: R): Promise<T | undefined>;
  /** Replaces the top screen. */
  pushReplacement(screen: R): void;
  /** Replaces the whole history, so back cannot return to any earlier screen. */
  pushAndRemoveAll(screen: R): void;
  /** Replaces the top screen with a named route ("/", "/login", "/dashboard", "/todays_lessons_page"). */
  pushReplacementNamed(route: string): void;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Closes the top screen unless it refuses (its veto) or it is the last one; true when it closed. */
  maybePop(): Promise<boolean>;
}
