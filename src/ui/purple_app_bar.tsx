import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appColours, COLOURS } from '../app/colours';
import type { GradeAdaptiveStyle } from '../pages/grade_adaptive_style';
import { adapted } from './home_screen';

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

/**
 * A pupil list screen: the whole height, the list pages' background, the purple header and below it
 * the content, which scrolls. `container` makes the page a size container of that name (its compact
 * rules follow the height it really has); `scrollLabel` makes the scrolling part a focusable region,
 * for a screen whose content may hold nothing to focus, so that it still scrolls from the keyboard.
 */
export function ListPage({
  title,
  backLabel,
  dark,
  style,
  onBack,
  container,
  scrollLabel,
  children,
}: {
  title: string;
  backLabel: string;
  dark: boolean;
  style: GradeAdaptiveStyle;
  onBack: () => void;
  container?: string;
  scrollLabel?: string;
  children: ReactNode;
}) {
  const region = scrollLabel === undefined ? {} : { role: 'region', 'aria-label': scrollLabel, tabIndex: 0 };
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        ...(container === undefined ? {} : { containerType: 'size', containerName: container }),
        bgcolor: appColours(dark).listPageBackground,
        pb: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <PurpleAppBar title={title} backLabel={backLabel} dark={dark} style={style} onBack={onBack} />
      <Box {...region} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
