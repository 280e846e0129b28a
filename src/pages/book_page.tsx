import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, CircularProgress, Typography } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { appColours, COLOURS } from '../app/colours';
import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { BookPageState } from './book_page_state';
import { WebViewSlot } from './content_page/web_view_slot';
import { BottomControls, NavButton, TopControls } from './player_controls';

/**
 * The const assertion keeps the literal types, which lets the same object be spread into both sx
 * props and the plain contentStyle object.
 */
const CENTRED = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/** How far the pupil may zoom into a picture page. */
const MAX_PICTURE_SCALE = 5;

function Message({ text, color }: { text: string; color: string }) {
  return (
    <Box sx={{ height: '100%', p: 2, ...CENTRED }}>
      <Typography align="center" sx={{ fontSize: 16, color }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A picture page: the picture centred, panned with one finger and zoomed with two. */
function PictureView({ state }: { state: BookPageState }) {
  if (state.picture === null)
    return <Message text={state.pictureNotice} color={appColours(state.dark).playerNotice} />;
  return (
    <TransformWrapper minScale={1} maxScale={MAX_PICTURE_SCALE} centerOnInit>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%', ...CENTRED }}
      >
        <img
          src={state.picture}
          alt=""
          data-testid="book-picture"
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

/**
 * The picture with its caption right under it (outside the zoom, so that it stays readable), the two
 * centred together. The picture's box takes the height the picture needs, or what is left beside the
 * caption when that is less; it then holds a size the picture and its zoom can measure against.
 */
function PicturePage({ state }: { state: BookPageState }) {
  return (
    <Box
      component="figure"
      sx={{ m: 0, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <Box sx={{ flex: '0 1 auto', minHeight: 0 }}>
        <PictureView state={state} />
      </Box>
      {state.caption !== null && (
        <Typography
          component="figcaption"
          data-testid="book-picture-caption"
          align="center"
          sx={{ flexShrink: 0, px: 2, py: 1, fontSize: 16, color: appColours(state.dark).playerInk }}
        >
          {state.caption}
        </Typography>
      )}
    </Box>
  );
}

function PageArea({ state }: { state: BookPageState }) {
  const dark = state.dark;
  // The order of the cases below matters. Loading hides everything else, and an error comes before
  // the test for a missing row, since a failed start also leaves pageRow null and would otherwise
  // show the "no content" text. The last case draws nothing, leaving the web page visible.
  const picture = state.isPicturePage;
  // The upper layer covers the web view completely, so while a web page shows it must let touches
  // through, or the page could not be scrolled or tapped.
  const webPage = state.showsWebPage;
  return (
    <Box sx={{ position: 'absolute', top: 60, bottom: 60, left: 0, right: 0 }}>
      {/* Kept while a picture page or a message shows, so that the next web page is prepared. */}
      <WebViewSlot
        content={state.webContent}
        upcoming={state.upcomingContent}
        hidden={state.webViewHidden}
        grade={state.grade ?? 'Grade 6'}
        dark={dark}
        appDark={state.appDark}
        bodyVariant="plain"
        texts={state.texts.contentPage}
        onThemeChange={(d) => state.handleThemeChange(d)}
        onImageViewerStateChange={(open) => state.handleImageViewerStateChange(open)}
      />
      <Box sx={{ position: 'absolute', inset: 0, pointerEvents: webPage ? 'none' : 'auto' }}>
        {state.loading ? (
          <Box sx={{ height: '100%', ...CENTRED }}>
            <CircularProgress />
          </Box>
        ) : state.error !== null ? (
          <Message text={state.error} color={COLOURS.error} />
        ) : picture ? (
          <PicturePage state={state} />
        ) : state.pageRow === null ? (
          <Message text={state.texts.noBookContent} color={appColours(dark).playerNotice} />
        ) : null}
      </Box>
    </Box>
  );
}

/** The book reader: one subject's pages, from the chosen index entry on. */
export function BookPage({ request }: ScreenProps<'BookPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new BookPageState(services, request),
    (s) => s.start(),
  );
  const dark = state.dark;
  const t = state.texts;
  // Both control bars vanish while the image viewer is open. During loading only the bottom one is
  // held back, so the pupil can still leave.
  const controlsShown = !state.imageViewerOpen;
  return (
    <Box sx={{ position: 'relative', height: '100dvh', backgroundColor: appColours(dark).playerBackground }}>
      <PageArea state={state} />
      {controlsShown && (
        <TopControls
          dark={dark}
          backLabel={state.texts.controls.back}
          onBack={() => state.leave()}
          label={state.pageLabel}
          labelTestId="page-label"
          labelGap={28}
        />
      )}
      {controlsShown && !state.loading && (
        <BottomControls
          state={state}
          previous={{
            text: t.previous,
            enabled: state.previousEnabled,
            // The page turn is asynchronous and is not awaited; its result arrives through the
            // state.
            onClick: () => void state.goToPrevious(),
          }}
          forward={
            <NavButton
              dark={dark}
              enabled={state.nextEnabled}
              onClick={() => void state.goToNext()}
              after={<ArrowForwardIcon />}
              text={t.next}
            />
          }
        />
      )}
    </Box>
  );
}
