import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import type { GradeAdaptiveStyle } from '../pages/grade_adaptive_style';
import { adapted, SEGOE_UI } from './home_screen';

/** The pupil screens' header: the purple gradient, a back button and the title, 52 high. */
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
  const [from, to] = dark ? ['#A78BFA', '#8B5CF6'] : ['#7C3AED', '#6D28D9'];
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        boxSizing: 'content-box',
        height: '52px',
        pt: 'env(safe-area-inset-top, 0px)',
        px: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        background: `linear-gradient(135deg, ${a.gradient(from)}, ${a.gradient(to)})`,
        color: '#FFFFFF',
      }}
    >
      <IconButton
        aria-label={backLabel}
        onClick={onBack}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: 'rgba(255, 255, 255, 0.15)',
          border: '1px solid rgba(255, 255, 255, 0.25)',
          color: '#FFFFFF',
          '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.25)' },
        }}
      >
        <ArrowBackIcon sx={{ fontSize: 20 }} />
      </IconButton>
      <Typography
        component="h1"
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          fontFamily: SEGOE_UI,
          fontSize: `${22 * a.scale}px`,
          fontWeight: 600,
          letterSpacing: a.spacing(0.3),
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}
