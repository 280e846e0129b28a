import { Box, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { errorText, log } from '../../services/log';
import { readChannelMessage } from './channels';
import type { BodyVariant } from './compose';
import { loadHtmlFromString, type ContentPageLoad } from './load_html';

export interface WebViewSlotProps {
  /** The part's or page's HTML; null while the host has none to show. */
  content: string | null;
  grade: string;
  /** The host's dark flag: the theme the page is composed for. */
  dark: boolean;
  /** The app's dark mode; when it differs from `dark` after a load, the host is asked to follow it. */
  appDark: boolean;
  bodyVariant: BodyVariant;
  /** The profile's language: Afrikaans texts when true. */
  afrikaans: boolean;
  /** The page's `HostTheme` message ("dark" gives true), and the theme check. */
  onThemeChange(dark: boolean): void;
  /** The page's "ImageViewer" message ("open" gives true). */
  onImageViewerStateChange(open: boolean): void;
}

const BACKGROUND_DARK = '#121212';
const BACKGROUND_LIGHT = '#F9F9F9';

/**
 * The host screen's web view: the composed page in a sandboxed frame. The frame may run the content's
 * scripts but gets an opaque origin, so they cannot reach the app's storage, cookies or document.
 */
export function WebViewSlot(props: WebViewSlotProps) {
  const { content, grade, dark, appDark, bodyVariant, afrikaans } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const [page, setPage] = useState<ContentPageLoad | null>(null);
  const [ready, setReady] = useState(false);
  // The load whose messages count, and whether a newer page is still being composed: until it
  // arrives, the shown page's theme is out of date and must not turn the host's flag back.
  const shown = useRef<string | null>(null);
  const composing = useRef(false);

  useEffect(() => {
    if (content === null) return;
    let wanted = true;
    composing.current = true;
    loadHtmlFromString(
      content,
      { grade, dark, bodyVariant },
      {
        show(next) {
          if (!wanted) return;
          shown.current = next.load;
          setPage(next);
        },
      },
    )
      .catch((error: unknown) => log('Error loading HTML (Mobile): ' + errorText(error)))
      .finally(() => {
        if (wanted) composing.current = false;
      });
    return () => {
      wanted = false;
    };
  }, [content, grade, dark, bodyVariant]);

  const onMessage = useEffectEvent((data: unknown) => {
    if (shown.current === null) return;
    const received = readChannelMessage(data, shown.current);
    if (!received) return;
    switch (received.channel) {
      case 'HostTheme':
        if (!composing.current) props.onThemeChange(received.message === 'dark');
        break;
      case 'ImageViewer':
        props.onImageViewerStateChange(received.message === 'open');
        break;
      case 'FontSizeControl':
        log('Font size changed: ' + received.message);
        break;
    }
  });

  useEffect(() => platform().frames.listen(() => frame.current?.contentWindow, onMessage), []);

  // The theme check: once a page has been loaded, follow the app's theme (which composes again).
  const followAppTheme = useEffectEvent(() => props.onThemeChange(appDark));
  const themeDiffers = page !== null && appDark !== dark;
  useEffect(() => {
    if (themeDiffers) followAppTheme();
  }, [themeDiffers]);

  const background = dark ? BACKGROUND_DARK : BACKGROUND_LIGHT;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', backgroundColor: background }}>
      <iframe
        ref={frame}
        title="content"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        src={page?.url ?? undefined}
        srcDoc={page && page.url === null ? page.html : undefined}
        onLoad={() => {
          if (shown.current !== null) setReady(true);
        }}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          border: 0,
          backgroundColor: background,
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      {!ready && (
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
          <Typography align="center" sx={{ color: dark ? '#e0e0e0' : '#424242' }}>
            {afrikaans ? 'Besig om Mobiele WebView te inisialiseer...' : 'Initializing Mobile WebView...'}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
