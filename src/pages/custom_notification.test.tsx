// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fake_clock';
import { AppBanners, PageBanner, showCustomNotification } from '../ui/banners';
import { BannerView } from './custom_notification';

/**
 * Gives the text of each banner on screen, one that is fading out included, and an empty list
 * instead of an error when there is none. The close button adds nothing, as its name is an
 * aria-label.
 */
function banners(): string[] {
  return screen.queryAllByRole('status').map((b) => b.textContent ?? '');
}

/**
 * The holder gets the fake clock, so its delays are stepped through advance. Both advance and show
 * run inside act, so React has drawn the change before the next expectation reads the page.
 */
function setUp() {
  const clock = new FakeClock({ auto: false });
  const holder = new AppBanners(clock);
  render(<BannerView banners={holder} />);
  const page = new PageBanner(holder);
  const advance = (ms: number) => act(() => clock.advance(ms));
  const show = (message: string, on: PageBanner = page, closeLabel = 'Close') =>
    act(() => showCustomNotification(on, message, true, closeLabel));
  return { holder, page, advance, show };
}

// screen searches the whole document body, so a banner left mounted would be found by the next
// test.
afterEach(cleanup);

describe('the banner', () => {
  it('goes by itself 3 seconds after it was shown, after a 300 ms fade-out', async () => {
    const { advance, show } = setUp();
    show('Luister eers klaar');
    expect(banners()).toEqual(['Luister eers klaar']);
    expect(screen.getByRole('status').dataset.leaving).toBeUndefined();
    await advance(3000);
    expect(screen.getByRole('status').dataset.leaving).toBe('true');
    await advance(299);
    expect(banners()).toHaveLength(1);
    await advance(1);
    expect(banners()).toEqual([]);
  });

  it('is replaced at once by a second one, which keeps its own 3 seconds', async () => {
    const { advance, show } = setUp();
    show('Eerste');
    await advance(2000);
    show('Tweede');
    expect(banners()).toEqual(['Tweede']);
    // The first banner's time would have run out here; the second stays.
    await advance(1400);
    expect(banners()).toEqual(['Tweede']);
    expect(screen.getByRole('status').dataset.leaving).toBeUndefined();
    // The second banner was shown at 2000 ms and has had 1400; 1600 more completes its 3 seconds,
    // and 299 stops 1 ms short of the fade's end.
    await advance(1600 + 299);
    expect(banners()).toEqual(['Tweede']);
    await advance(1);
    expect(banners()).toEqual([]);
  });

  // The page that shows the banner names its close button, in the pupil's language.
  it.each(['Maak toe', 'Close'])('names its close button as the page asks: %s', (name) => {
    const { page, show } = setUp();
    show('Tyd oor: 00:03', page, name);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  // Closed at 2900 ms, the 3-second mark falls inside the fade, which must still end at 3200.
  // Closed at 1000, the banner is gone at 1300, and the mark falls 1700 ms into the second
  // banner's time, within the 2500 waited below.
  it.each([1000, 2900])(
    'closed after %i ms fades out over 300 ms, and its 3-second delay does nothing later',
    async (shownFor) => {
      const { advance, show } = setUp();
      show('Eerste');
      await advance(shownFor);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(screen.getByRole('status').dataset.leaving).toBe('true');
      await advance(299);
      expect(banners()).toEqual(['Eerste']);
      await advance(1);
      expect(banners()).toEqual([]);

      // A banner shown after the closed one is not cut short by the closed one's delay.
      show('Tweede');
      await advance(2500);
      expect(banners()).toEqual(['Tweede']);
      expect(screen.getByRole('status').dataset.leaving).toBeUndefined();
    },
  );

  it("goes with the page that shows it, but a closing page leaves another page's banner", async () => {
    const { holder, page, advance, show } = setUp();
    show('Bladsy 3');
    // Unlike the close button, dismiss removes the banner without a fade: the list is empty before
    // the clock moves.
    act(() => page.dismiss());
    expect(banners()).toEqual([]);
    await advance(5000);
    expect(banners()).toEqual([]);

    const other = new PageBanner(holder);
    show('Bladsy 4');
    show('Les 2', other);
    act(() => page.dismiss());
    expect(banners()).toEqual(['Les 2']);
  });
});
