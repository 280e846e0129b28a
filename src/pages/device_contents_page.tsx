/*
 * Draws what the device holds as a column of cards and keeps no data of its own. The page
 * component creates one state object and starts it, and the state's phase picks between a spinner,
 * an error message and the cards. Counts, sizes and statuses arrive from the state as finished
 * texts, so the components here decide only layout, icons and colours. Presses go back the other
 * way, as calls to the state's methods for folding the file list, cleaning up and leaving.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { Alert, Box, Button, CircularProgress, Collapse, Link, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useServices } from '../app/app_services';
import { appColours } from '../app/colours';
import { adapted } from '../ui/home_screen';
import { accent, ListCard } from '../ui/list_card';
import { ListPage } from '../ui/purple_app_bar';
import type { ScreenProps } from '../ui/screens';
import { useScreenState } from '../ui/use_screen_state';
import { DeviceContentsState, type Readiness, type SubjectView } from './device_contents_state';
import type { GradeAdaptiveStyle } from './grade_adaptive_style';

/**
 * A paragraph of body text in the size and spacing that suit the pupil's grade. It may break
 * inside a word, because file names have no spaces to wrap at and would otherwise push past the
 * edge of the card on a narrow screen.
 */
function Line({
  children,
  dark,
  style,
  strong = false,
}: {
  children: ReactNode;
  dark: boolean;
  style: GradeAdaptiveStyle;
  /**
   * Semi-bold, used for the name of a subject; left out, the text has normal weight.
   */
  strong?: boolean;
}) {
  // The scale multiplies the base size: a scale of 1.2 would turn 15 px into 18 px.
  const a = adapted(style);
  return (
    <Typography
      sx={{
        fontSize: `${15 * a.scale}px`,
        fontWeight: strong ? 600 : 400,
        color: appColours(dark).listPageText,
        letterSpacing: a.spacing(0),
        wordBreak: 'break-word',
      }}
    >
      {children}
    </Typography>
  );
}

/** One card of the screen: a heading and what it says. */
function Section({
  heading,
  dark,
  style,
  children,
}: {
  heading: string;
  dark: boolean;
  style: GradeAdaptiveStyle;
  /**
   * Stacked in a column under the heading with 6 px between them, so callers add no margins for
   * ordinary lines.
   */
  children: ReactNode;
}) {
  const a = adapted(style);
  return (
    <ListCard dark={dark} style={style}>
      <Box component="section" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Typography
          component="h2"
          sx={{
            fontWeight: 700,
            fontSize: `${17 * a.scale}px`,
            color: accent(dark),
            letterSpacing: a.spacing(0.2),
          }}
        >
          {heading}
        </Typography>
        {children}
      </Box>
    </ListCard>
  );
}

/**
 * Keyed by the whole `Readiness` type, so a new readiness does not compile until it is given an
 * icon here.
 */
const STATUS_ICONS: Record<Readiness, typeof CheckCircleIcon> = {
  ready: CheckCircleIcon,
  missing: ErrorOutlineIcon,
  empty: RemoveCircleOutlineIcon,
};

/**
 * A subject: its name and what is stored, a tick, the count of missing files or that it has no
 * lessons here, and a bar of its space.
 */
function SubjectRow({
  subject,
  dark,
  style,
}: {
  subject: SubjectView;
  dark: boolean;
  style: GradeAdaptiveStyle;
}) {
  const colours = appColours(dark);
  // One colour for both the icon and the status text. A subject without lessons takes the ordinary
  // text colour, since it is neither ready nor waiting for files. A new readiness needs an entry
  // here as well as in `STATUS_ICONS`.
  const statusColour = {
    ready: colours.readyOffline,
    missing: colours.notReadyOffline,
    empty: colours.listPageText,
  }[subject.readiness];
  const Icon = STATUS_ICONS[subject.readiness];
  // A null detail or null space leaves that part out, so a subject without lesson parts shows just
  // its name and status. The share is a fraction that becomes a rounded width: 1 fills the bar,
  // 0.333 gives 33%, and 0.004 rounds to an empty bar, with the size beside it still telling the
  // amount. Icon and bar are hidden from screen readers because the texts next to them carry the
  // same information.
  return (
    <Box data-subject={subject.subject} sx={{ py: '6px' }}>
      <Line dark={dark} style={style} strong>
        {subject.subject}
      </Line>
      {subject.detail !== null && (
        <Line dark={dark} style={style}>
          {subject.detail}
        </Line>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: statusColour }}>
        <Icon aria-hidden fontSize="small" />
        <Typography sx={{ fontSize: '14px', fontWeight: 600, color: statusColour }}>
          {subject.status}
        </Typography>
      </Box>
      {subject.space !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
          <Box
            aria-hidden
            sx={{
              flex: 1,
              height: '8px',
              borderRadius: '4px',
              bgcolor: colours.spaceBarTrack,
              overflow: 'hidden',
            }}
          >
            <Box
              sx={{
                width: `${Math.round(subject.space.share * 100)}%`,
                height: '100%',
                bgcolor: accent(dark),
              }}
            />
          </Box>
          <Typography sx={{ fontSize: '13px', color: colours.listPageText, minWidth: '64px' }}>
            {subject.space.size}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Links the button's `aria-controls` to the list it opens. An id may occur once in a page, which
 * holds because the clean-up card is placed in one position at a time.
 */
const UNUSED_FILES_ID = 'device-unused-files';

/** The unused files by size, largest first, the first few by name, folded away until asked for. */
function UnusedFiles({
  state,
  dark,
  style,
}: {
  state: DeviceContentsState;
  dark: boolean;
  style: GradeAdaptiveStyle;
}) {
  // Both come ready for display: `files` is already cut to the largest few, and `more` is the
  // sentence for the rest, or null when all are named. With eight unused files, five are listed
  // and `more` reads "and 3 more files".
  const { files, more } = state.unusedFiles;
  // Without this the link would open an empty list; the card's own line still says how things
  // stand.
  if (files.length === 0) return null;
  // Whether the list is open is kept in the state object, not in this component, so it is not lost
  // when the clean-up card moves between the top and the bottom of the page and is mounted anew.
  // `unmountOnExit` takes the folded list out of the document, so its names are not reachable
  // while it is closed.
  return (
    <Box>
      <Link
        component="button"
        type="button"
        onClick={() => state.toggleFiles()}
        aria-expanded={state.filesShown}
        aria-controls={UNUSED_FILES_ID}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          minHeight: 48,
          fontSize: '15px',
          color: accent(dark),
          textDecorationColor: 'currentcolor',
        }}
      >
        {state.texts.whichFiles}
        {state.filesShown ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </Link>
      <Collapse in={state.filesShown} unmountOnExit>
        <Box component="ul" id={UNUSED_FILES_ID} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {files.map((file) => (
            <Box
              component="li"
              key={file.name}
              sx={{ display: 'flex', gap: '8px', justifyContent: 'space-between' }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Line dark={dark} style={style}>
                  {file.name}
                </Line>
              </Box>
              {/* The size on one line; the long name wraps. */}
              <Box sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
                <Line dark={dark} style={style}>
                  {file.size}
                </Line>
              </Box>
            </Box>
          ))}
          {more !== null && (
            <Box component="li">
              <Line dark={dark} style={style}>
                {more}
              </Line>
            </Box>
          )}
        </Box>
      </Collapse>
    </Box>
  );
}

/** The unused files counted and summed, their names folded, and the button that deletes them. */
function CleanUp({
  state,
  dark,
  style,
}: {
  state: DeviceContentsState;
  dark: boolean;
  style: GradeAdaptiveStyle;
}) {
  const t = state.texts;
  // Two separate questions govern the button: `offersCleanUp` decides whether it is there,
  // `canCleanUp` whether it can be pressed. Pressing it does not delete straight away; `cleanUp`
  // first asks the pupil to confirm. Its promise is not awaited, so the outcome reaches the screen
  // through the state.
  return (
    <Section heading={t.cleanUpHeading} dark={dark} style={style}>
      <Line dark={dark} style={style}>
        {state.unusedText}
      </Line>
      <UnusedFiles state={state} dark={dark} style={style} />
      {state.offersCleanUp && (
        <Button
          variant="contained"
          disabled={!state.canCleanUp}
          onClick={() => void state.cleanUp()}
          sx={{ alignSelf: 'flex-start', minHeight: '48px', mt: '4px' }}
        >
          {t.cleanUp}
        </Button>
      )}
    </Section>
  );
}

/**
 * What the device holds: the last sync, work not yet sent, each subject offline, space, and the
 * clean-up (first while there is something to delete).
 */
export function DeviceContentsPage(_props: ScreenProps<'DeviceContentsPage'>) {
  const services = useServices();
  // The first function builds the state from the app's services, the second sets it going. Reading
  // the device belongs to the state, so nothing is fetched during drawing.
  const state = useScreenState(
    () => new DeviceContentsState(services),
    (s) => s.start(),
  );
  const dark = state.isDarkMode;
  const style = state.style;
  const t = state.texts;

  let content: ReactNode;
  // Any phase other than loading or failed falls through to the cards, so a new phase needs its
  // own branch before the last one.
  if (state.phase === 'loading') {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: '32px' }}>
        <CircularProgress aria-label={t.loading} />
      </Box>
    );
  } else if (state.phase === 'failed') {
    content = (
      <Box sx={{ p: '24px' }}>
        <Alert severity="error">{t.readFailed}</Alert>
      </Box>
    );
  } else {
    // Read only in this branch, once loading has neither failed nor is still going on.
    const receipt = state.receipt;
    const subjects = state.subjects;
    const warning = state.lowSpaceWarning;
    const waiting = state.waiting;
    // Built once and placed by `cleanUpFirst`, either above the receipt or below the space card.
    // The two conditions in the list are opposites, so exactly one copy is drawn. Deleting the
    // last unused file turns the flag off, and the card moves from the top to the bottom.
    const cleanUp = <CleanUp state={state} dark={dark} style={style} />;
    // Receipt and space lines use their own text as React key, so two lines of one card must not
    // read the same. The alerts take the role "status" in place of the component's default
    // "alert", so a screen reader announces them without interrupting. A problem without a reason
    // shows its text alone.
    content = (
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: '0 auto',
          p: '16px',
          maxWidth: '800px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {state.cleanUpFirst && cleanUp}
        <Section heading={t.receiptHeading} dark={dark} style={style}>
          {receipt.lines.map((line) => (
            <Line key={line} dark={dark} style={style}>
              {line}
            </Line>
          ))}
          {receipt.problem && (
            <Alert severity="warning" role="status">
              {receipt.problem.text}
              {receipt.problem.reason && (
                <Box component="span" sx={{ display: 'block' }}>
                  {receipt.problem.reason}
                </Box>
              )}
            </Alert>
          )}
        </Section>
        <Section heading={waiting.heading} dark={dark} style={style}>
          <Line dark={dark} style={style}>
            {waiting.text}
          </Line>
        </Section>
        <Section heading={t.subjectsHeading} dark={dark} style={style}>
          {subjects.length === 0 ? (
            <Line dark={dark} style={style}>
              {t.noSubjects}
            </Line>
          ) : (
            subjects.map((subject) => (
              <SubjectRow key={subject.subject} subject={subject} dark={dark} style={style} />
            ))
          )}
        </Section>
        <Section heading={t.spaceHeading} dark={dark} style={style}>
          {state.spaceLines.map((line) => (
            <Line key={line} dark={dark} style={style}>
              {line}
            </Line>
          ))}
          {warning && (
            <Alert severity="warning" role="status">
              {warning}
            </Alert>
          )}
        </Section>
        {!state.cleanUpFirst && cleanUp}
      </Box>
    );
  }

  // The frame surrounds every phase, so the title and the way back are there while the device is
  // being read and after a read has failed.
  return (
    <ListPage
      title={t.title}
      backLabel={t.back}
      dark={dark}
      style={style}
      onBack={() => state.back()}
      scrollLabel={t.title}
    >
      {content}
    </ListPage>
  );
}
