/*
 * Draws a question part from the lesson page state and hands taps back to that state, keeping
 * nothing of its own. A missing row or a question without options ends early in a centred message;
 * otherwise the card shows the question, the options and, below them, Submit or the feedback.
 * Choosing an option, submitting and going to the explaining part are all methods of the state,
 * while wording, sizes and colours come from helpers fed with the row, the grade and the dark
 * setting.
 */
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { Box, Button, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { appColours, COLOURS } from '../app/colours';
import type { LessonPageState } from './lesson_page_state';
import {
  OPTION_MIN_HEIGHT,
  SUBMIT_MIN_HEIGHT,
  answerInk,
  offeredOptions,
  optionLook,
  questionCardSizes,
  questionFeedback,
  sharedLessonPartId,
  type QuestionCardSizes,
} from './question_card_state';

function CenteredText({ text, dark }: { text: string; dark: boolean }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography align="center" sx={{ color: appColours(dark).playerInk }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The feedback in Submit's place, scrolled into the card's view when a long question pushed it down. */
function Feedback(props: { correct: boolean; dark: boolean; text: string; sizes: QuestionCardSizes }) {
  const { correct, dark, sizes: s } = props;
  const box = useRef<HTMLDivElement>(null);
  // Runs once when the box mounts, which is when the feedback takes Submit's place. With 'nearest'
  // the card does not move if the box is already in full view, and the optional call covers a DOM
  // that has no scrollIntoView.
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  // The status role lets a screen reader announce the result without moving the focus. Border and
  // fill are the same in light and dark; the text colour alone depends on the mode.
  return (
    <Box
      ref={box}
      role="status"
      sx={{
        mt: `${s.blockSpacing}px`,
        p: `${s.optionSpacing}px`,
        borderRadius: '12px',
        border: `2px solid ${correct ? COLOURS.feedbackCorrect : COLOURS.feedbackWrong}`,
        backgroundColor: correct ? COLOURS.feedbackCorrectFill : COLOURS.feedbackWrongFill,
      }}
    >
      <Typography
        align="center"
        sx={{
          fontWeight: 700,
          fontSize: s.option,
          lineHeight: 1.4,
          color: answerInk(correct, dark),
        }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}

/** A question part: the question, its options, Submit, and after it the feedback. */
export function QuestionCard({ state }: { state: LessonPageState }) {
  // The state object is changed in place and no hook here listens to it, so a new choice or result
  // appears once the parent renders the card again. Memoising the card on its state prop would
  // leave it stale.
  const dark = state.dark;
  const texts = state.texts.question;
  const row = state.lessonData;
  // This check has to come before offeredOptions, which needs a row.
  if (row === null) return <CenteredText text={texts.couldNotLoad} dark={dark} />;
  const options = offeredOptions(row);
  // Without options nothing could be chosen and Submit would stay disabled for good, so the
  // message replaces the whole card, question included.
  if (options.length === 0) return <CenteredText text={texts.noOptions} dark={dark} />;

  // One grade sets all measures together: for "Graad 2" the question is 22, the options 18 and an
  // option at least 62.4 high.
  const s = questionCardSizes(state.grade);
  const question = row.lessonquestion ?? texts.questionNotFound;
  const submitted = state.answerSubmitted;
  // Holds true, false or null, where null means that there is no verdict. A submitted answer with
  // a null verdict shows neither Submit nor feedback.
  const correct = state.answerCorrect;
  // Compared with false so that a null verdict does not count as wrong. A wrong answer with
  // lessonpartid 'p2d-shared' brings up the (?) button; with an empty or null lessonpartid there
  // is nowhere to go and the button stays away.
  const showHelp = sharedLessonPartId(row) !== null && submitted && correct === false;
  const answer = {
    selected: state.selectedAnswer,
    submitted,
    correct,
    correctKey: row.correctanswer,
  };
  // Governs both whether Submit can be pressed and how deep its shadow is.
  const canSubmit = state.selectedAnswer !== null;

  // The outer box scrolls and the automatic vertical margins centre a short card. When the card is
  // taller than the view those margins shrink to zero, so its top can still be reached; centring
  // with alignItems would cut it off.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 2, py: 1 }}>
      <Paper
        elevation={4}
        data-testid="question-card"
        sx={{
          width: '100%',
          maxWidth: 600,
          my: 'auto',
          borderRadius: '16px',
          p: `${s.cardPadding}px`,
          backgroundColor: appColours(dark).questionCardBackground,
          border: `1px solid ${appColours(dark).playerPanelBorder}`,
          boxShadow: `0 4px 10px ${COLOURS.playerShadow}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography
            component="h2"
            sx={{
              flex: 1,
              fontWeight: 700,
              fontSize: s.question,
              lineHeight: 1.4,
              color: appColours(dark).questionText,
            }}
          >
            {question}
          </Typography>
          {showHelp && (
            <Tooltip title={texts.helpTooltip} enterTouchDelay={500}>
              <IconButton
                aria-label={texts.helpTooltip}
                onClick={() => void state.goToReferencedContentPart()}
                sx={{
                  p: `${8 * s.scale}px`,
                  borderRadius: '10px',
                  border: `1.5px solid ${appColours(dark).questionHelpBorder}`,
                  backgroundColor: appColours(dark).questionHelpBackground,
                  boxShadow: `0 2px 4px ${COLOURS.playerShadow}`,
                  // Amber, dark enough on the white button to be seen.
                  color: appColours(dark).questionHelpIcon,
                }}
              >
                <HelpOutlineIcon sx={{ fontSize: 20 * s.scale }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ height: 1.5 * s.blockSpacing }} />
        {options.map((option) => {
          // Border and label colour are given twice below because the library's disabled style
          // would otherwise grey them out, and locked options are disabled just when green and red
          // have to show.
          const look = optionLook(option.key, answer, dark);
          // Locking follows optionsEnabled and not submitted: after a wrong answer without an
          // explaining part the feedback is shown while the options can still be pressed.
          return (
            <Button
              key={option.key}
              variant="outlined"
              fullWidth
              disabled={!state.optionsEnabled}
              aria-pressed={state.selectedAnswer === option.key}
              onClick={() => state.selectAnswer(option.key)}
              sx={{
                my: `${0.4 * s.blockSpacing}px`,
                minHeight: OPTION_MIN_HEIGHT * s.scale,
                justifyContent: 'flex-start',
                textAlign: 'left',
                textTransform: 'none',
                borderRadius: '12px',
                px: `${s.optionSpacing * 1.2}px`,
                py: `${s.optionSpacing}px`,
                border: `${look.borderWidth}px solid ${look.border}`,
                backgroundColor: look.fill,
                fontWeight: 600,
                fontSize: s.option,
                lineHeight: 1.5,
                color: look.label,
                '&.Mui-disabled': {
                  border: `${look.borderWidth}px solid ${look.border}`,
                  color: look.label,
                },
              }}
            >
              {option.label}
            </Button>
          );
        })}
        <Box sx={{ height: 1.5 * s.blockSpacing }} />
        {!submitted ? (
          <Button
            variant="contained"
            fullWidth
            disabled={!canSubmit}
            onClick={() => state.handleAnswerSubmission()}
            sx={{
              minHeight: SUBMIT_MIN_HEIGHT * s.scale,
              py: `${s.optionSpacing * 1.2}px`,
              borderRadius: '12px',
              textTransform: 'none',
              fontWeight: 700,
              fontSize: s.option,
              color: COLOURS.onFill,
              backgroundColor: COLOURS.submitButton,
              boxShadow: canSubmit ? 3 : 1,
              '&.Mui-disabled': {
                backgroundColor: appColours(dark).submitButtonDisabled,
                color: COLOURS.onFill,
              },
            }}
          >
            {texts.submit}
          </Button>
        ) : (
          correct !== null && (
            <Feedback correct={correct} dark={dark} text={questionFeedback(row, correct, texts)} sizes={s} />
          )
        )}
      </Paper>
    </Box>
  );
}
