/*
 * Draws the textbook list from a `BooksListState`, which decides what is on show and handles the
 * taps and both ways back. At each render the page reads the state's `body` and turns its kind
 * into a spinner, a centred text, a list of subject cards or a list of chapter cards. Taps on
 * subjects and entries go back to the state, whose next body the page then draws. Sizes follow two
 * things: the grade's style, which scales the fonts, and the height of the page's own container,
 * which picks normal or compact values.
 */
import { Box, ButtonBase, CardActionArea, CircularProgress, Typography } from '@mui/material';
import { Fragment, useCallback, type ReactNode } from 'react';
import { useServices } from '../app/app_services';
import { appColours, COLOURS } from '../app/colours';
import { adapted } from '../ui/home_screen';
import { accent, ListCard } from '../ui/list_card';
import { ListPage } from '../ui/purple_app_bar';
import { useBackVeto } from '../ui/navigator_view';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { BooksListState, type BookChapterCard, type BookEntryRow } from './books_list_state';
import type { GradeAdaptiveStyle } from './grade_adaptive_style';

// The page measures itself as a size container, so "compact" follows the height the screen really
// has (below 650).
const PAGE = 'books';
/**
 * At exactly 650px the normal values still hold. The query matches by name, so it takes effect
 * only inside a container called PAGE, the name handed to `ListPage` below.
 */
const COMPACT = `@container ${PAGE} (height < 650px)`;

/** A size that shrinks in compact mode: the normal value, and the compact one. */
function sized(normal: Record<string, string>, compact: Record<string, string>) {
  // Both sets are kept in one object, the compact one under the query key, so a property left out
  // of it keeps its normal value. Spread at most one such result into an `sx` object: they share
  // that key, and a second would replace the first one's compact values.
  return { ...normal, [COMPACT]: compact };
}

/** A font size, scaled for the grade, that shrinks in compact mode. */
function fontSized(normal: number, compact: number, style: GradeAdaptiveStyle) {
  // The grade's scale applies to both sizes: at a scale of 1.5, the pair 16 and 15 becomes 24px
  // and 22.5px.
  const { scale } = adapted(style);
  return sized({ fontSize: `${normal * scale}px` }, { fontSize: `${compact * scale}px` });
}

/**
 * Uses a minimum height and not a fixed one, so a short text sits in the middle while a long one
 * can grow past the view.
 */
function CentredText({ text, colour, style }: { text: string; colour: string; style: GradeAdaptiveStyle }) {
  const a = adapted(style);
  return (
    <Box
      sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: '16px', boxSizing: 'border-box' }}
    >
      <Typography
        sx={{
          textAlign: 'center',
          color: colour,
          fontSize: `${16 * a.scale}px`,
          letterSpacing: a.spacing(0),
          wordBreak: 'break-word',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The list both levels use: at most 800 wide, centred, its cards 16 apart (12 when compact). */
function CardList({ children }: { children: ReactNode }) {
  // The 800 includes the padding because of the border box, so the cards themselves get at most
  // 752 (800 less 24 on either side).
  return (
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
        ...sized({ gap: '16px' }, { gap: '12px' }),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shared by both levels, but placed differently: on a subject it belongs to the tappable area, so
 * the card's edge reacts too; on a chapter it belongs to a plain box, where the entries take the
 * taps.
 */
const CARD_PADDING = sized({ p: '20px' }, { p: '16px' });

function CardTitle({ text, dark, style }: { text: string; dark: boolean; style: GradeAdaptiveStyle }) {
  const a = adapted(style);
  return (
    <Typography
      sx={{
        ...fontSized(18, 16, style),
        fontWeight: 600,
        letterSpacing: a.spacing(0.3),
        color: accent(dark),
        wordBreak: 'break-word',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Draws the same content in a button or in a plain box, depending on whether the row has a record.
 */
function EntryRow({
  row,
  dark,
  style,
  onTap,
}: {
  row: BookEntryRow;
  dark: boolean;
  style: GradeAdaptiveStyle;
  onTap: () => void;
}) {
  const a = adapted(style);
  // The empty 50px box indents the name below the chapter title. The zero minimum width lets a
  // long name shrink to the space left and wrap instead of widening the row.
  const content = (
    <>
      <Box aria-hidden sx={{ width: '50px', flexShrink: 0 }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          ...fontSized(16, 15, style),
          letterSpacing: a.spacing(0),
          color: appColours(dark).bookEntry,
          wordBreak: 'break-word',
        }}
      >
        {row.name}
      </Typography>
    </>
  );
  // Shared by the button and the plain row, so that names line up whether or not they can be
  // tapped. The button adds `flex-start` because `ButtonBase` centres its content by default.
  const layout = {
    display: 'flex',
    width: '100%',
    alignItems: 'center',
    // A finger-sized row, also on a short screen.
    minHeight: 48,
    ...sized({ py: '12px' }, { py: '10px' }),
  };
  // Only an entry that some index row ends at can open the reader; the others are just names.
  return row.record ? (
    <ButtonBase onClick={onTap} sx={{ ...layout, justifyContent: 'flex-start', borderRadius: a.radius(8) }}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={layout}>{content}</Box>
  );
}

function ChapterCard({
  chapter,
  dark,
  style,
  onTapEntry,
}: {
  chapter: BookChapterCard;
  dark: boolean;
  style: GradeAdaptiveStyle;
  onTapEntry: (row: BookEntryRow) => void;
}) {
  // A chapter without entries is just its title, with no gap below it. Separators go before every
  // entry but the first, so three entries get two lines, each taking 9px with its margins.
  return (
    <ListCard dark={dark} style={style}>
      <Box sx={{ ...CARD_PADDING, display: 'flex', flexDirection: 'column' }}>
        <CardTitle text={chapter.name} dark={dark} style={style} />
        {chapter.entries.length > 0 && (
          <>
            <Box sx={sized({ height: '15px' }, { height: '12px' })} />
            {chapter.entries.map((row, i) => (
              <Fragment key={row.key}>
                {i > 0 && (
                  // With room either side, so that two entries are never tapped for one another.
                  <Box
                    role="separator"
                    sx={{ height: '1px', my: '4px', bgcolor: appColours(dark).listCardLine }}
                  />
                )}
                <EntryRow row={row} dark={dark} style={style} onTap={() => onTapEntry(row)} />
              </Fragment>
            ))}
          </>
        )}
      </Box>
    </ListCard>
  );
}

/** The textbooks of the pupil's grade: the subjects, then the chapters of one subject. */
export function BooksListPage(_props: ScreenProps<'BooksListPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new BooksListState(services),
    (s) => s.start(),
  );
  // The callback keeps its identity while the state object is the same, so renders do not hand the
  // hook a new function. The system's back goes to `systemBack`, the bar's back button to `back`.
  useBackVeto(useCallback(() => state.systemBack(), [state]));
  const dark = state.isDarkMode;
  const style = state.style;
  const body = state.body;

  // Each kind of body needs its own case: one without a case would leave this undefined and the
  // page empty below its title.
  let content;
  switch (body.kind) {
    case 'loading':
      content = (
        <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: accent(dark) }} />
        </Box>
      );
      break;
    case 'error':
      content = <CentredText text={body.text} colour={COLOURS.error} style={style} />;
      break;
    case 'subjects':
      // The subject's name serves as the key, so the names in the list must be distinct.
      content = (
        <CardList>
          {body.subjects.map((subject) => (
            <ListCard key={subject} dark={dark} style={style}>
              <CardActionArea onClick={() => state.selectSubject(subject)} sx={CARD_PADDING}>
                <CardTitle text={subject} dark={dark} style={style} />
              </CardActionArea>
            </ListCard>
          ))}
        </CardList>
      );
      break;
    case 'chapters':
      content = (
        <CardList>
          {body.chapters.map((chapter) => (
            <ChapterCard
              key={chapter.key}
              chapter={chapter}
              dark={dark}
              style={style}
              onTapEntry={(row) => state.tapEntry(row)}
            />
          ))}
        </CardList>
      );
      break;
    case 'empty':
      // Unlike the error text, which has one colour for both themes, this one takes its colour
      // from the current theme.
      content = <CentredText text={body.text} colour={appColours(dark).listPageText} style={style} />;
      break;
  }

  // Passing PAGE as the container is what ties the compact sizes to this page; under another name
  // the normal sizes would stay at every height.
  return (
    <ListPage
      title={state.title}
      backLabel={state.texts.back}
      dark={dark}
      style={style}
      onBack={() => state.back()}
      container={PAGE}
    >
      {content}
    </ListPage>
  );
}
