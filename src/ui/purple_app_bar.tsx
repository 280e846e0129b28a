import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import { appColours, COLOURS } from '../app/colours';
import type { GradeAdaptiveStyle } from '../pages/grade_adaptive_style';
import { adapted, SEGOE_UI } from './home_screen';

/**
 * The pupil screens' header: the purple gradient, a back button and the title, at least 52 high. A
 * long title (a subject's name on a narrow phone) wraps onto a second line rather than being cut.
 */
export function PurpleAppBar({
  title,
  backLabel,
  dark,
  style,
  onBack,
}: {
  title: string;
  backLabel: string;
  dark: boolean;
  style: GradeAdaptiveStyle;
  onBack: () => void;
}) {
  const a = adapted(style);
  // Purples deep enough for the white title at every grade's saturation (at least 5:1).
  const [from, to] = appColours(dark).appBarGradient;
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        boxSizing: 'content-box',
        minHeight: '52px',
        pt: 'env(safe-area-inset-top, 0px)',
        px: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        background: `linear-gradient(135deg, ${a.gradient(from)}, ${a.gradient(to)})`,
        color: COLOURS.onFill,
      }}
    >
      <IconButton
        aria-label={backLabel}
        onClick={onBack}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: COLOURS.appBarButton,
          border: `1px solid ${COLOURS.appBarButtonBorder}`,
          color: COLOURS.onFill,
          '&:hover': { bgcolor: COLOURS.appBarButtonHover },
        }}
      >
        <ArrowBackIcon sx={{ fontSize: 20 }} />
      </IconButton>
      <Typography
        component="h1"
        sx={{
          flex: 1,
          minWidth: 0,
          py: '4px',
          overflowWrap: 'anywhere',
          lineHeight: 1.15,
          fontFamily: SEGOE_UI,
          // Smaller on a narrow phone, so that a long name needs two lines at most.
          fontSize: `min(${22 * a.scale}px, ${5.5 * a.scale}vw)`,
          fontWeight: 600,
          letterSpacing: a.spacing(0.3),
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}
