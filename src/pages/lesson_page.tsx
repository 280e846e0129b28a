/*
 * Draws the lesson player from one LessonPageState, which holds the current part, its timer, the
 * answer and the loading flags. The components here keep no state of their own: they read the
 * state's getters to choose what to draw and hand presses back to its methods. LessonPage shows a
 * bare spinner or error until the first part is held, then a fixed frame with the web view or
 * question card between a top and a bottom bar. The completion overlay is drawn last, over that
 * frame.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import TimerIcon from '@mui/icons-material/Timer';
import { Box, CircularProgress, Typography } from '@mui/material';
import { appColours, COLOURS } from '../app/colours';
import { useServices } from '../app/app_services';
import { LottieAnimation } from '../ui/lottie_animation';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { WebViewSlot } from './content_page/web_view_slot';
import { LessonPageState } from './lesson_page_state';
import { BottomControls, NavButton, TIMER_FILL, TopControls } from './player_controls';
import { QuestionCard } from './question_card';

/**
 * `as const` keeps the values as literal types, which `sx` needs once the object is spread into a
 * larger one.
 */
const CENTRED = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * The kind of `forwardControl` picks the button. While time remains it is `time`: the button stays
 * enabled but only shows the remaining time, so a press cannot move on. The other kinds share one
 * button that calls goToNextPart and differ in icon; whether it can be pressed comes from the
 * state.
 */
function LessonControls({ state }: { state: LessonPageState }) {
  const dark = state.dark;
  const forward = state.forwardControl;
  return (
    <BottomControls
      state={state}
      previous={{
        text: state.texts.previous,
        enabled: state.previousEnabled,
        // The move is asynchronous and a click handler waits for nothing, so `void` marks the
        // promise as dropped on purpose.
        onClick: () => void state.goToPreviousPart(),
      }}
      forward={
        forward.kind === 'time' ? (
          <NavButton
            dark={dark}
            enabled
            fill={TIMER_FILL}
            onClick={() => state.showTimeRemaining()}
            before={<TimerIcon />}
            text={forward.text}
          />
        ) : (
          <NavButton
            dark={dark}
            enabled={forward.enabled}
            onClick={() => void state.goToNextPart()}
            after={
              forward.kind === 'returnToQuestion' ? (
                <QuestionAnswerIcon />
              ) : forward.kind === 'complete' ? (
                <CheckCircleOutlineIcon />
              ) : (
                <ArrowForwardIcon />
              )
            }
            text={forward.text}
          />
        )
      }
    />
  );
}

/**
 * Used both before the first part is there and in the full player, so the pupil can go back while
 * the lesson loads or after it failed to.
 */
function TopBar({ state }: { state: LessonPageState }) {
  return (
    <TopControls
      dark={state.dark}
      backLabel={state.texts.controls.back}
      onBack={() => state.leave()}
      label={state.partIndicatorText}
      labelTestId="part-indicator"
      labelGap={12}
      labelOpacity={state.partIndicatorOpacity}
    />
  );
}

/**
 * Shown while `completionShown` is true. Closing is not handled here: the overlay has no button
 * and the state pops the page. When the task could not be saved, a warning joins the praise.
 */
function CompletionOverlay({ state }: { state: LessonPageState }) {
  const t = state.texts;
  return (
    <Box
      sx={{
        // Over the whole visible screen, wherever the page stands.
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        backgroundColor: COLOURS.completionOverlay,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LottieAnimation path="assets/json/trophy.json" loop={false} size={250} label={t.lessonCompleted} />
      <Typography
        align="center"
        sx={{
          mt: '24px',
          fontSize: 36,
          fontWeight: 800,
          letterSpacing: '-1px',
          color: COLOURS.onFill,
        }}
      >
        {t.lessonCompleted}
      </Typography>
      {!state.taskSaved && (
        <Typography
          align="center"
          sx={{ mt: '12px', mx: '20px', fontSize: 16, color: COLOURS.completionWarning }}
        >
          {t.progressNotSaved}
        </Typography>
      )}
    </Box>
  );
}

/** The lesson player: one day task's parts, one after another. */
export function LessonPage({ request }: ScreenProps<'LessonPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new LessonPageState(services, request),
    (s) => s.start(),
  );
  const dark = state.dark;
  const controlsShown = !state.imageViewerOpen;

  // Only the first load takes the whole page. Once `lessonData` is held, a later load keeps the
  // layout below, so the web view stays mounted and the spinner lies over it.
  if (state.lessonData === null && (state.loading || state.error !== null)) {
    return (
      <Box
        sx={{ position: 'relative', height: '100dvh', backgroundColor: appColours(dark).playerBackground }}
      >
        <Box sx={{ height: '100%', p: 3, ...CENTRED }}>
          {state.loading ? (
            <CircularProgress />
          ) : (
            <Typography align="center" sx={{ fontSize: 16, color: COLOURS.error }}>
              {state.error}
            </Typography>
          )}
        </Box>
        {controlsShown && <TopBar state={state} />}
      </Box>
    );
  }

  // The middle area leaves 60 pixels at the top and at the bottom for the bars. Within it the
  // later siblings paint over the web view: first the question card, or the spinner while a part
  // loads.
  const question = state.isQuestionPart;
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        overflow: 'hidden',
        backgroundColor: appColours(dark).playerBackground,
      }}
    >
      <Box sx={{ position: 'absolute', top: 60, bottom: 60, left: 0, right: 0 }}>
        {/* Kept while a question shows, so that the part after it is prepared meanwhile. */}
        <WebViewSlot
          content={state.webContent}
          upcoming={state.upcomingContent}
          hidden={state.webViewHidden}
          grade={state.grade}
          dark={dark}
          appDark={state.appDark}
          bodyVariant="themed"
          texts={state.texts.contentPage}
          onThemeChange={(d) => state.handleThemeChange(d)}
          onImageViewerStateChange={(open) => state.handleImageViewerStateChange(open)}
        />
        {/* In the web view's place, not after it: the card is what the pupil must see and answer. */}
        {question && !state.loading && (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <QuestionCard state={state} />
          </Box>
        )}
        {state.loading && (
          <Box sx={{ position: 'absolute', inset: 0, ...CENTRED }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
      {controlsShown && <TopBar state={state} />}
      {controlsShown && !state.loading && <LessonControls state={state} />}
      {state.completionShown && <CompletionOverlay state={state} />}
    </Box>
  );
}
