import { Box, LinearProgress, Typography } from '@mui/material';
import { appColours } from '../app/colours';
import type { SendingView } from './session';

/**
 * A pupil's completed lessons on their way to the server: what is happening, in words, over a bar
 * that moves while the batch is out and fills as the server's answers are recorded.
 */
export function SendingProgress({ view, dark }: { view: SendingView; dark: boolean }) {
  const colours = appColours(dark);
  return (
    <Box role="status" sx={{ width: '100%', maxWidth: 320, display: 'grid', gap: 1.5 }}>
      <Typography sx={{ textAlign: 'center', fontWeight: 600 }}>{view.line}</Typography>
      <LinearProgress
        aria-label={view.label}
        variant={view.fraction === null ? 'indeterminate' : 'determinate'}
        value={Math.round((view.fraction ?? 0) * 100)}
        // The accent reads at 3.8:1 or better on the track and on the card or page, in both themes.
        sx={{
          height: 8,
          borderRadius: 4,
          bgcolor: colours.spaceBarTrack,
          '& .MuiLinearProgress-bar': { bgcolor: colours.pupilAccent, borderRadius: 4 },
        }}
      />
    </Box>
  );
}
