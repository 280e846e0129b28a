/*
 * Draws the pupil's lesson tasks for the active day, or whatever stands in their place: a sign-in
 * text, a congratulation, a spinner or a notice. The components keep no data of their own. The
 * page reads everything from one `TodaysLessonsState`, turns its `body` into `content` by the
 * body's `kind`, and sets that inside the shared list page. Taps travel the other way, as calls on
 * the same state object, which then decides what opens. Sizes pass through `adapted(style)`, so
 * text and corners follow the pupil's grade style.
 */
import { Box, Button, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { useServices } from '../app/app_services';
import { appColours, COLOURS } from '../app/colours';
import { adapted } from '../ui/home_screen';
import { accent, ListCard } from '../ui/list_card';
import { LottieAnimation } from '../ui/lottie_animation';
import { ListPage } from '../ui/purple_app_bar';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import type { DayTaskSummary } from '../services/database/content';
import type { GradeAdaptiveStyle } from './grade_adaptive_style';
import type { TodaysLessonsTexts } from '../texts/todays_lessons';
import { TodaysLessonsState } from './todays_lessons_state';

const STAR = 'assets/json/star.json';
// The star is drawn at its own size, 200 by 200.
const STAR_SIZE = 200;

/**
 * One text in the middle of the page, for the signed-out and notice bodies. `minHeight` instead of
 * a fixed height lets a long text make the box taller than the page.
 */
function CentredText({ text, dark, style }: { text: string; dark?: boolean; style: GradeAdaptiveStyle }) {
  const a = adapted(style);
  // `undefined` is not the same as `false` here. The signed-out case passes no `dark`, so its text
  // keeps the colour and letter spacing Typography gives it; a notice passes `false` or `true` and
  // takes the list page colour.
  const colour =
    dark === undefined ? {} : { color: appColours(dark).listPageText, letterSpacing: a.spacing(0) };
  return (
    <Box
      sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: '24px', boxSizing: 'border-box' }}
    >
      <Typography sx={{ textAlign: 'center', fontSize: `${16 * a.scale}px`, ...colour }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shown once the plan's last day is done. The same text heads the view and labels the star. Font
 * sizes are multiplied by the grade's scale: at a scale of 1.1 the heading's 22 becomes 24.2px,
 * while the star and the gaps between the blocks stay fixed.
 */
function CompletionView({
  texts,
  dark,
  style,
  onBack,
}: {
  texts: TodaysLessonsTexts;
  dark: boolean;
  style: GradeAdaptiveStyle;
  onBack: () => void;
}) {
  const a = adapted(style);
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LottieAnimation path={STAR} loop size={STAR_SIZE} label={texts.allCompleted} />
      <Box sx={{ height: '24px' }} />
      <Typography
        component="h2"
        sx={{
          // The light page takes a deeper green, at which the words read.
          color: appColours(dark).lessonsCompleted,
          fontSize: `${22 * a.scale}px`,
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {texts.allCompleted}
      </Typography>
      <Box sx={{ height: '16px' }} />
      <Typography aria-hidden sx={{ fontSize: `${18 * a.scale}px`, minHeight: '1.5em' }}>
        {''}
      </Typography>
      <Box sx={{ height: '30px' }} />
      <Button
        variant="contained"
        disableElevation
        onClick={onBack}
        sx={{
          bgcolor: accent(dark),
          color: COLOURS.onFill,
          fontSize: `${16 * a.scale}px`,
          fontWeight: 600,
          textTransform: 'none',
          px: '32px',
          py: '16px',
          borderRadius: a.radius(12),
          '&:hover': { bgcolor: accent(dark), filter: 'brightness(0.92)' },
        }}
      >
        {texts.backToDashboard}
      </Button>
    </Box>
  );
}

/**
 * One subject as a card whose whole surface is the tap target, since the padding sits on the
 * action area and not around it. `wordBreak` lets a long subject name wrap inside a narrow card.
 */
function TaskCard({
  task,
  dark,
  style,
  onTap,
}: {
  task: DayTaskSummary;
  dark: boolean;
  style: GradeAdaptiveStyle;
  onTap: () => void;
}) {
  const a = adapted(style);
  return (
    <ListCard dark={dark} style={style}>
      <CardActionArea onClick={onTap} sx={{ p: '20px' }}>
        <Typography
          sx={{
            fontSize: `${18 * a.scale}px`,
            fontWeight: 600,
            letterSpacing: a.spacing(0.3),
            color: accent(dark),
            wordBreak: 'break-word',
          }}
        >
          {task.lessonssubject}
        </Typography>
      </CardActionArea>
    </ListCard>
  );
}

/** The tasks of the active school day, one card per subject. */
export function TodaysLessonsPage(_props: ScreenProps<'TodaysLessonsPage'>) {
  const services = useServices();
  // The state object is handed over as a factory and a start callback, so that creating it and
  // starting its load stay separate steps.
  const state = useScreenState(
    () => new TodaysLessonsState(services),
    (s) => s.start(),
  );
  const dark = state.isDarkMode;
  const style = state.style;
  const texts = state.texts;
  // Read once into a constant, so the `kind` check narrows it: `body.text` and `body.tasks` exist
  // only on some kinds.
  const body = state.body;

  // The switch has no default case. A new kind without a case here would leave `content` undefined
  // and the list page without a body.
  let content;
  switch (body.kind) {
    case 'signedOut':
      content = <CentredText text={body.text} style={style} />;
      break;
    case 'completed':
      content = (
        <CompletionView texts={texts} dark={dark} style={style} onBack={() => state.backToDashboard()} />
      );
      break;
    case 'loading':
      content = (
        <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: accent(dark) }} />
        </Box>
      );
      break;
    case 'tasks':
      // The automatic side margins centre the column once the screen is wider than 800px. The
      // cards keep the order of `body.tasks`; nothing is sorted here.
      content = (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: '0 auto',
            p: '24px',
            maxWidth: '800px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          {body.tasks.map((task) => (
            <TaskCard key={task.id} task={task} dark={dark} style={style} onTap={() => state.tapTask(task)} />
          ))}
        </Box>
      );
      break;
    case 'notice':
      content = <CentredText text={body.text} dark={dark} style={style} />;
      break;
  }

  // The frame stands outside the switch, so the title and the way back are there for every kind,
  // also while loading or signed out.
  return (
    <ListPage
      title={state.title}
      backLabel={texts.back}
      dark={dark}
      style={style}
      onBack={() => state.back()}
    >
      {content}
    </ListPage>
  );
}
