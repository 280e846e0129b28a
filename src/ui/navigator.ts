import type { ScreenRequest } from './screens';

/**
 * The screen stack. Screens below the top stay mounted (hidden), so their state survives. The Android
 * back button and the browser's back both go through `maybePop`.
 */
export interface Navigator {
  /** Opens a screen on top; gives the result it is popped with (undefined when none). */
  push<T = unknown>(screen: ScreenRequest): Promise<T | undefined>;
  /** Replaces the top screen. */
  pushReplacement(screen: ScreenRequest): void;
  /** Replaces the whole history, so back cannot return to any earlier screen. */
  pushAndRemoveAll(screen: ScreenRequest): void;
  /** Replaces the top screen with a named route ("/", "/login", "/dashboard", "/todays_lessons_page"). */
  pushReplacementNamed(route: string): void;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Closes the top screen unless it refuses (its veto) or it is the last one; true when it closed. */
  maybePop(): Promise<boolean>;
}
