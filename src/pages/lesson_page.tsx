import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import StopIcon from '@mui/icons-material/Stop';
import TimerIcon from '@mui/icons-material/Timer';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useServices } from '../app/app_services';
import { log } from '../services/log';
import { LottieAnimation } from '../ui/lottie_animation';
import { useScreenState } from '../ui/screen_state';
import type { ScreenProps } from '../ui/screens';
import { WebViewSlot } from './content_page/web_view_slot';
import { LessonPageState } from './lesson_page_state';
import { LATO, QuestionCard } from './question_card';

const CENTRED = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

const ink = (dark: boolean) => (dark ? '#FFFFFF' : '#424242');

/** The floating panel the back button, the part indicator and the bottom buttons share. */
function panel(dark: boolean, enabled = true) {
  const alpha = enabled ? 0.7 : 0.5;
  return {
    borderRadius: '10px',
    boxShadow: '0 4px 8px rgba(0, 0, 0, 0.3)',
    backgroundColor: dark ? `rgba(33, 33, 33, ${alpha})` : `rgba(255, 255, 255, ${alpha})`,
    border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.2)' : 'rgba(158, 158, 158, 0.3)'}`,
    color: enabled ? ink(dark) : dark ? '#757575' : '#9E9E9E',
  };
}

function NavButton(props: {
  dark: boolean;
  enabled: boolean;
  onClick: () => void;
  before?: ReactNode;
  after?: ReactNode;
  text: string;
  fill?: string;
}) {
  const { dark, enabled, onClick, before, after, text, fill } = props;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onClick}
      sx={{
        ...panel(dark, enabled),
        ...(fill ? { backgroundColor: fill, color: '#FFFFFF' } : {}),
        px: '10px',
        py: '6px',
        gap: '8px',
        '& svg': { fontSize: 20 },
      }}
    >
      {before}
      <Typography component="span" sx={{ fontFamily: LATO, fontSize: 14, fontWeight: 700 }}>
        {text}
      </Typography>
      {after}
    </ButtonBase>
  );
}

function AudioButton(props: {
  dark: boolean;
  enabled: boolean;
  label: string;
  onClick: () => void;
  icon: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onClick}
      sx={{ ...panel(props.dark, props.enabled), p: '8px', '& svg': { fontSize: 24 } }}
    >
      {props.icon}
    </ButtonBase>
  );
}

function BottomControls({ state }: { state: LessonPageState }) {
  const dark = state.dark;
  const t = state.texts;
  const forward = state.forwardControl;
  const playing = state.playerState === 'playing';
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(6px + env(safe-area-inset-bottom))',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <NavButton
        dark={dark}
        enabled={state.previousEnabled}
        onClick={() => void state.goToPreviousPart()}
        before={<ArrowBackIcon />}
        text={t.previous}
      />
      {state.audioPath !== '' ? (
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <AudioButton
            dark={dark}
            enabled
            label={playing ? 'pause' : 'play'}
            onClick={() => void (playing ? state.pause() : state.play())}
            icon={playing ? <PauseIcon /> : <PlayArrowIcon />}
          />
          <AudioButton
            dark={dark}
            enabled={state.playerState !== 'stopped'}
            label="stop"
            onClick={() => void state.stop()}
            icon={<StopIcon />}
          />
        </Box>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      {forward.kind === 'time' ? (
        <NavButton
          dark={dark}
          enabled
          fill="rgba(251, 146, 60, 0.8)"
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
      )}
    </Box>
  );
}

function TopBar({ state }: { state: LessonPageState }) {
  const dark = state.dark;
  const indicator = state.partIndicatorText;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(6px + env(safe-area-inset-top))',
        left: 12,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <ButtonBase
        aria-label="back"
        onClick={() => state.leave()}
        sx={{ ...panel(dark), width: 36, height: 36, '& svg': { fontSize: 20 } }}
      >
        <ArrowBackIcon />
      </ButtonBase>
      {indicator !== null && (
        <Box
          data-testid="part-indicator"
          sx={{
            ...panel(dark),
            px: '12px',
            py: '8px',
            opacity: state.partIndicatorOpacity,
            transition: 'opacity 50ms',
          }}
        >
          <Typography sx={{ fontFamily: LATO, fontSize: 14, fontWeight: 600, color: ink(dark) }}>
            {indicator}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

function CompletionOverlay({ state }: { state: LessonPageState }) {
  const t = state.texts;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: 'rgba(0, 0, 0, 0.85)',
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
          fontFamily: LATO,
          fontSize: 36,
          fontWeight: 800,
          letterSpacing: '-1px',
          color: '#FFFFFF',
        }}
      >
        {t.lessonCompleted}
      </Typography>
      {!state.taskSaved && (
        <Typography align="center" sx={{ mt: '12px', mx: '20px', fontSize: 16, color: '#FBBF24' }}>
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
  log(
    `LessonPage build: PartNr=${state._currentLessonPartNr}, Loading=${state.loading}, Error=${state.error}`,
  );
  const dark = state.dark;
  const controlsShown = !state.imageViewerOpen;

  if (state._lessonData === null && (state.loading || state.error !== null)) {
    return (
      <Box sx={{ position: 'relative', height: '100dvh', backgroundColor: dark ? '#121212' : '#F9F9F9' }}>
        <Box sx={{ height: '100%', p: 3, ...CENTRED }}>
          {state.loading ? (
            <CircularProgress />
          ) : (
            <Typography align="center" sx={{ fontFamily: LATO, fontSize: 16, color: '#F87171' }}>
              {state.error}
            </Typography>
          )}
        </Box>
        {controlsShown && <TopBar state={state} />}
      </Box>
    );
  }

  const question = state.isQuestionPart;
  return (
    <Box sx={{ position: 'relative', height: '100dvh', backgroundColor: dark ? '#121212' : '#F9F9F9' }}>
      <Box sx={{ position: 'absolute', top: 60, bottom: 50, left: 0, right: 0 }}>
        {/* Kept while a question shows, so that the part after it is prepared meanwhile. */}
        <Box sx={{ height: '100%', opacity: state.loading ? 0 : 1 }}>
          <WebViewSlot
            content={state.webContent}
            upcoming={state.upcomingContent}
            hidden={question}
            grade={state.grade}
            dark={dark}
            appDark={state.appDark}
            bodyVariant="themed"
            afrikaans={state.afrikaans}
            onThemeChange={(d) => state.handleThemeChange(d)}
            onImageViewerStateChange={(open) => state.handleImageViewerStateChange(open)}
          />
        </Box>
        {question && !state.loading && <QuestionCard state={state} />}
        {state.loading && (
          <Box sx={{ position: 'absolute', inset: 0, ...CENTRED }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
      {controlsShown && <TopBar state={state} />}
      {controlsShown && !state.loading && <BottomControls state={state} />}
      {state.completionShown && <CompletionOverlay state={state} />}
    </Box>
  );
}
