// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayEntries, OverlayProvider } from '../ui/overlay';
import { BannerHost, showCustomNotification, useBannerHost } from './banner_host';

function banners(): string[] {
  return screen.queryAllByRole('status').map((b) => b.textContent ?? '');
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function setUp() {
  const layer = new OverlayEntries();
  render(
    <OverlayProvider layer={layer}>
      <main />
    </OverlayProvider>,
  );
  return new BannerHost(layer);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the banner', () => {
  it('goes by itself 3 seconds after it was shown, after a 300 ms fade-out', () => {
    const host = setUp();
    act(() => showCustomNotification(host, 'Luister eers klaar', true));
    expect(banners()).toEqual(['Luister eers klaar']);
    advance(3000);
    expect(banners()).toEqual(['Luister eers klaar']);
    advance(299);
    expect(banners()).toHaveLength(1);
    advance(1);
    expect(banners()).toEqual([]);
    expect(host.isShowing).toBe(false);
  });

  it('is replaced at once by a second one, which keeps its own 3 seconds', () => {
    const host = setUp();
    act(() => showCustomNotification(host, 'Eerste', false));
    advance(2000);
    act(() => showCustomNotification(host, 'Tweede', false));
    expect(banners()).toEqual(['Tweede']);
    // The first banner's time would have run out here; the second stays.
    advance(1300 + 100);
    expect(banners()).toEqual(['Tweede']);
    advance(1600);
    expect(banners()).toEqual(['Tweede']);
    advance(300);
    expect(banners()).toEqual([]);
  });

  it('fades out over 300 ms when closed, and the 3-second delay that ends later does nothing', () => {
    const host = setUp();
    act(() => showCustomNotification(host, 'Eerste', true));
    advance(1000);
    expect(screen.getByRole('status').dataset.leaving).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('status').dataset.leaving).toBe('true');
    advance(299);
    expect(banners()).toEqual(['Eerste']);
    advance(1);
    expect(banners()).toEqual([]);

    // A banner shown after the closed one is not cut short by the closed one's delay.
    act(() => showCustomNotification(host, 'Tweede', true));
    advance(2500);
    expect(banners()).toEqual(['Tweede']);
  });

  it('closed just before its 3 seconds end leaves once, and a later banner stays', () => {
    const host = setUp();
    act(() => showCustomNotification(host, 'Eerste', true));
    advance(2900);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    advance(200);
    expect(banners()).toEqual(['Eerste']);
    advance(100);
    expect(banners()).toEqual([]);
    act(() => showCustomNotification(host, 'Tweede', true));
    advance(100);
    expect(banners()).toEqual(['Tweede']);
  });

  it('goes with the page that shows it', () => {
    let page: BannerHost | null = null;
    function Page() {
      page = useBannerHost();
      return null;
    }
    function App() {
      const [open, setOpen] = useState(true);
      return (
        <OverlayProvider>
          {open && <Page />}
          <button onClick={() => setOpen(false)}>close page</button>
        </OverlayProvider>
      );
    }
    render(<App />);
    act(() => showCustomNotification(page!, 'Bladsy 3', false));
    expect(banners()).toEqual(['Bladsy 3']);
    fireEvent.click(screen.getByRole('button', { name: 'close page' }));
    expect(banners()).toEqual([]);
    advance(5000);
    expect(banners()).toEqual([]);
  });
});
