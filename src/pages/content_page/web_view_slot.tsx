import { Box, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { appColours } from '../../app/colours';
import type { ContentPageTexts } from '../../texts/content_page';
import { useObservable } from '../../ui/use_observable';
import type { ChannelMessage } from './channels';
import type { BodyVariant } from './compose';
import { frameLayer, type FrameRect, type SlotFrame } from './frame_layer';
import { FramePair, type FrameIndex } from './frame_pair';

export interface WebViewSlotProps {
  /** The part's or page's HTML; null while the host has none to show. */
  content: string | null;
  /**
   * The content the host will most likely show next (the next part or page): it is composed and
   * loaded in a hidden frame while the pupil reads, so that showing it is immediate.
   */
  upcoming?: string | null;
  /** Shows nothing (while the host shows something else in its place), keeping both pages. */
  hidden?: boolean;
  grade: string;
  /** The host's dark flag: the theme the page is composed for. */
  dark: boolean;
  /** The app's dark mode; when it differs from `dark` after a load, the host is asked to follow it. */
  appDark: boolean;
  bodyVariant: BodyVariant;
  /** The slot's texts and the page's button names, in the pupil's language. */
  texts: ContentPageTexts;
  /** The page's `HostTheme` message ("dark" gives true), and the theme check. */
  onThemeChange(dark: boolean): void;
  /** The page's "ImageViewer" message ("open" gives true). */
  onImageViewerStateChange(open: boolean): void;
}

const FRAMES: readonly FrameIndex[] = [0, 1];

/** Where the slot's box stands, or null while it is not drawn (its screen is not on top). */
function placeOf(box: HTMLElement | null): FrameRect | null {
  const r = box?.getBoundingClientRect();
  if (!r || r.width === 0 || r.height === 0) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * The host screen's web view: the composed page in a sandboxed frame, drawn by the frame layer over
 * this slot's box. A second frame, hidden, holds the upcoming page.
 */
export function WebViewSlot(props: WebViewSlotProps) {
  const { content, upcoming = null, hidden = false, grade, dark, appDark, bodyVariant, texts } = props;
  const viewerNames = texts.viewer;
  const pictureMissing = texts.pictureMissing;
  const box = useRef<HTMLDivElement>(null);

  const onMessage = useEffectEvent((received: ChannelMessage) => {
    switch (received.channel) {
      case 'HostTheme':
        props.onThemeChange(received.message === 'dark');
        break;
      case 'ImageViewer':
        props.onImageViewerStateChange(received.message === 'open');
        break;
    }
  });
  const [pair] = useState(() => new FramePair());
  const [slot] = useState(() => frameLayer.newSlot());
  useObservable(pair);
  useEffect(() => pair.connect((message) => onMessage(message)), [pair]);

  useEffect(() => {
    pair.show(content, upcoming, { grade, dark, bodyVariant, viewerNames, pictureMissing });
  }, [pair, content, upcoming, grade, dark, bodyVariant, viewerNames, pictureMissing]);

  // The theme check: once a page has been loaded, follow the app's theme (which composes again).
  const followAppTheme = useEffectEvent(() => props.onThemeChange(appDark));
  const themeDiffers = pair.shown !== null && appDark !== dark;
  useEffect(() => {
    if (themeDiffers) followAppTheme();
  }, [themeDiffers]);

  const background = appColours(dark).playerBackground;
  const stopped = pair.contentStopped;
  // A new element for each page: a new document in an existing frame would be a history entry.
  // None while the pair rests after stopping a flooding page.
  const frames: SlotFrame[] = [];
  for (const i of FRAMES) {
    const page = pair.pages[i];
    if (page === null || pair.resting) continue;
    const front = i === pair.front;
    frames.push({
      key: page.frame,
      html: page.html,
      title: front ? texts.frame : texts.upcomingFrame,
      front,
      theme: page.dark ? 'dark' : 'light',
      visible: front && pair.ready && !hidden && !stopped,
      interactive: front && !hidden && !stopped,
      background,
      onLoad: () => pair.frameLoaded(i),
      onMessage: (data) => pair.receive(i, data),
    });
  }
  const place = useEffectEvent(() => frameLayer.setSlot(slot, placeOf(box.current), frames));
  // After every drawing, before the browser paints it.
  useLayoutEffect(() => place());
  useLayoutEffect(() => {
    // A new size of the window gives the box a new size too (it fills its screen's middle).
    const resized = new ResizeObserver(() => place());
    if (box.current) resized.observe(box.current);
    return () => {
      resized.disconnect();
      frameLayer.dropSlot(slot);
    };
  }, [slot]);

  const notice = stopped ? texts.stopped : texts.initializing;
  return (
    <Box ref={box} sx={{ position: 'relative', width: '100%', height: '100%', backgroundColor: background }}>
      {(!pair.ready || stopped) && !hidden && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 2,
          }}
        >
          <Typography
            align="center"
            role={stopped ? 'status' : undefined}
            sx={{ color: appColours(dark).playerNotice }}
          >
            {notice}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
