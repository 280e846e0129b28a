import { Box, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { appColours } from '../../app/colours';
import { platform } from '../../platform/platform';
import type { ContentPageTexts } from '../../texts/content_page';
import { useObservable } from '../../ui/use_observable';
import type { ChannelMessage } from './channels';
import type { BodyVariant } from './compose';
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

/**
 * The host screen's web view: the composed page in a sandboxed frame. The frame may run the content's
 * scripts but gets an opaque origin, so they cannot reach the app's storage, cookies or document.
 * A second frame, hidden, holds the upcoming page.
 */
export function WebViewSlot(props: WebViewSlotProps) {
  const { content, upcoming = null, hidden = false, grade, dark, appDark, bodyVariant, texts } = props;
  const viewerNames = texts.viewer;
  const frames = [useRef<HTMLIFrameElement>(null), useRef<HTMLIFrameElement>(null)];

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
  useObservable(pair);
  useEffect(() => pair.connect((message) => onMessage(message)), [pair]);

  useEffect(() => {
    pair.show(content, upcoming, { grade, dark, bodyVariant, viewerNames });
  }, [pair, content, upcoming, grade, dark, bodyVariant, viewerNames]);

  const [first, second] = frames;
  useEffect(() => {
    const stops = [first, second].map((frame, i) =>
      platform().frames.listen(
        () => frame.current?.contentWindow,
        (data) => pair.receive(i as FrameIndex, data),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }, [pair, first, second]);

  // The theme check: once a page has been loaded, follow the app's theme (which composes again).
  const followAppTheme = useEffectEvent(() => props.onThemeChange(appDark));
  const themeDiffers = pair.shown !== null && appDark !== dark;
  useEffect(() => {
    if (themeDiffers) followAppTheme();
  }, [themeDiffers]);

  const background = appColours(dark).playerBackground;
  const stopped = pair.contentStopped;
  const notice = stopped ? texts.stopped : texts.initializing;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', backgroundColor: background }}>
      {FRAMES.map((i) => {
        const page = pair.pages[i];
        const front = i === pair.front;
        // Always in the same place in the document: moving a frame would reload it. A new element
        // for each page: a new document in an existing frame would be a history entry. Both anew
        // when the pair stops a flooding page.
        if ((!front && page === null) || pair.resting) return null;
        return (
          <iframe
            key={`${i}:${page?.load ?? ''}:${pair.generation}`}
            ref={frames[i]}
            title={front ? texts.frame : texts.upcomingFrame}
            data-front={front}
            data-theme={page ? (page.dark ? 'dark' : 'light') : undefined}
            aria-hidden={!front}
            tabIndex={front ? undefined : -1}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            srcDoc={page?.html}
            onLoad={() => pair.frameLoaded(i)}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'block',
              width: '100%',
              height: '100%',
              border: 0,
              backgroundColor: background,
              visibility: front && pair.ready && !hidden && !stopped ? 'visible' : 'hidden',
              pointerEvents: front && !hidden && !stopped ? 'auto' : 'none',
            }}
          />
        );
      })}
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
