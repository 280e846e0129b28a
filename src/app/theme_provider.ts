import type { KeyValueStore } from '../platform/platform';
import { Observable } from '../services/observable';

export const THEME_PREFERENCE_KEY = 'theme_preference';

/** The light or dark theme in force; dark until the stored choice is loaded, and on a fresh install. */
export class ThemeProvider extends Observable {
  private dark = true;

  constructor(private readonly preferences: KeyValueStore) {
    super();
  }

  get isDarkMode(): boolean {
    return this.dark;
  }

  /** Reads the stored choice before the first screen; only "light" exactly gives the light theme. */
  async loadTheme(): Promise<void> {
    this.dark = (await this.preferences.get(THEME_PREFERENCE_KEY)) !== 'light';
  }

  /** Switches at once, then stores the choice, so the screen changes before the store is written. */
  async toggleTheme(isDark: boolean): Promise<void> {
    this.dark = isDark;
    this.notify();
    await this.preferences.set(THEME_PREFERENCE_KEY, isDark ? 'dark' : 'light');
  }
}
