/*
 * Checks how the stored theme choice is read at a start and written on a switch, with an in-memory
 * platform for each test.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { THEME_PREFERENCE_KEY, ThemeProvider } from './theme_provider';

describe('theme choice', () => {
  // Only the exact text 'light' gives the light theme; nothing stored, another case or an unknown
  // word all give dark.
  it.each<[string | null, boolean]>([
    [null, true],
    ['light', false],
    ['Light', true],
    ['dark', true],
    ['blue', true],
  ])('stored %s opens dark: %s', async (stored, dark) => {
    const { preferences } = createNodePlatform({ inMemory: true });
    if (stored !== null) await preferences.set(THEME_PREFERENCE_KEY, stored);
    const theme = new ThemeProvider(preferences);
    await theme.loadTheme();
    expect(theme.isDarkMode).toBe(dark);
  });

  it('switches before the choice is stored, and the next start opens with it', async () => {
    const { preferences } = createNodePlatform({ inMemory: true });
    const theme = new ThemeProvider(preferences);
    const seen: (string | null)[] = [];
    // Reads the stored value at the moment of the notice; null shows that listeners are told
    // before the write.
    theme.subscribe(() => void preferences.get(THEME_PREFERENCE_KEY).then((v) => seen.push(v)));
    await theme.toggleTheme(false);
    expect(theme.isDarkMode).toBe(false);
    expect(seen).toEqual([null]);
    const next = new ThemeProvider(preferences);
    await next.loadTheme();
    expect(next.isDarkMode).toBe(false);
  });
});
