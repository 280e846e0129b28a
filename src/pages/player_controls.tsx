// The floating controls the lesson player and the book reader share: the back button with its label
// panel at the top, and the bottom row of Previous, the audio pair and the way forward.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appColours, COLOURS } from '../app/colours';
import type { AudioPageState } from './audio_page_state';

export const ink = (dark: boolean) => appColours(dark).playerInk;

/** The tap target of every control: a finger's width. */
const TARGET = 48;

/** The time button: the orange of the lesson timer, dark enough for its white text. */
export const TIMER_FILL = COLOURS.timerFill;

/** The floating panel the back button, the labels and the bottom buttons share. */
export function panel(dark: boolean, enabled = true) {
  const colours = appColours(dark);
  return {
    borderRadius: '10px',
    boxShadow: `0 4px 8px ${COLOURS.playerShadow}`,
    backgroundColor: enabled ? colours.playerPanel : colours.playerPanelDisabled,
    border: `1px solid ${colours.playerPanelBorder}`,
    color: enabled ? ink(dark) : colours.playerInkDisabled,
  };
}

export function NavButton(props: {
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
        ...(fill ? { backgroundColor: fill, color: COLOURS.onFill } : {}),
        minHeight: TARGET,
        minWidth: TARGET,
        // On a narrow phone a long label wraps inside the button rather than pushing the row apart.
        flexShrink: 1,
        px: '10px',
        py: '6px',
        gap: '8px',
        '& svg': { fontSize: 20, flexShrink: 0 },
      }}
    >
      {before}
      <Typography
        component="span"
        sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.2, textAlign: 'center' }}
      >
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
      sx={{
        ...panel(props.dark, props.enabled),
        width: TARGET,
        height: TARGET,
        flexShrink: 0,
        '& svg': { fontSize: 24 },
      }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/** In the audio pair's place when the page's recording is not on the device yet: a quiet note. */
function SoundMissing({ dark, text }: { dark: boolean; text: string }) {
  return (
    <Box
      data-testid="sound-missing"
      sx={{
        ...panel(dark),
        // Between Previous and forward, and narrow on a phone: it wraps rather than push them apart.
        flex: '0 1 auto',
        minWidth: 0,
        px: '8px',
        py: '4px',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        '& svg': { fontSize: 18, flexShrink: 0 },
      }}
    >
      <VolumeOffIcon />
      <Typography sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.2, color: ink(dark) }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Play or pause, and stop, when the page has a recording; a note when its recording is not on the
 * device yet; an empty stretch otherwise.
 */
function AudioPair({ state }: { state: AudioPageState }) {
  const dark = state.dark;
  const playing = state.playerState === 'playing';
  const names = state.texts.controls;
  const notice = state.soundNotice;
  if (notice !== null) return <SoundMissing dark={dark} text={notice} />;
  if (state.audioPath === '') return <Box sx={{ flex: 1 }} />;
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      <AudioButton
        dark={dark}
        enabled
        label={playing ? names.pause : names.play}
        onClick={() => void (playing ? state.pause() : state.play())}
        icon={playing ? <PauseIcon /> : <PlayArrowIcon />}
      />
      <AudioButton
        dark={dark}
        enabled={state.playerState !== 'stopped'}
        label={names.stop}
        onClick={() => void state.stop()}
        icon={<StopIcon />}
      />
    </Box>
  );
}

/** The bottom row: Previous, the audio pair and the forward button. */
export function BottomControls(props: {
  state: AudioPageState;
  previous: { text: string; enabled: boolean; onClick: () => void };
  forward: ReactNode;
}) {
  const { state, previous } = props;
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
        gap: '8px',
      }}
    >
      <NavButton
        dark={state.dark}
        enabled={previous.enabled}
        onClick={previous.onClick}
        before={<ArrowBackIcon />}
        text={previous.text}
      />
      <AudioPair state={state} />
      {props.forward}
    </Box>
  );
}

/** The back button at the top left and, beside it, a label panel (the part or the page). */
export function TopControls(props: {
  dark: boolean;
  /** The back button's name, in the pupil's language. */
  backLabel: string;
  onBack: () => void;
  label: string | null;
  labelTestId: string;
  /** The space between the back button and the label. */
  labelGap: number;
  labelOpacity?: number;
}) {
  const { dark, label } = props;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(6px + env(safe-area-inset-top))',
        left: 12,
        display: 'flex',
        alignItems: 'center',
        gap: `${props.labelGap}px`,
      }}
    >
      <ButtonBase
        aria-label={props.backLabel}
        onClick={props.onBack}
        sx={{ ...panel(dark), width: TARGET, height: TARGET, flexShrink: 0, '& svg': { fontSize: 20 } }}
      >
        <ArrowBackIcon />
      </ButtonBase>
      {label !== null && (
        <Box
          data-testid={props.labelTestId}
          sx={{
            ...panel(dark),
            px: '12px',
            py: '8px',
            opacity: props.labelOpacity ?? 1,
            transition: 'opacity 50ms',
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: ink(dark) }}>{label}</Typography>
        </Box>
      )}
    </Box>
  );
}
