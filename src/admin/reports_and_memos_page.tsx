/*
 * Draws a fixed screen: the admin app bar on top, and below it a centred icon, heading and note
 * taken from the ADMIN texts. It keeps no state, loads nothing and leaves its props unread.
 */
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import { Box, Typography } from '@mui/material';
import { ADMIN } from '../texts/admin';
import { tileTint } from '../ui/home_screen';
import type { ScreenProps } from '../ui/screens';
import { AdminAppBar, AdminBody } from './admin_app_bar';

/** A placeholder for the reports still to come. */
export function ReportsAndMemosPage(_props: ScreenProps<'ReportsAndMemosPage'>) {
  // The outer column fills at least the viewport, and the `flex: 1` box takes the height the app
  // bar leaves. The inner 60dvh minimum gives `justifyContent` spare height to centre in, whatever
  // height AdminBody passes down.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AdminAppBar title={ADMIN.reports.title} />
      <Box sx={{ flex: 1, display: 'flex' }}>
        <AdminBody>
          <Box
            sx={{
              minHeight: '60dvh',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 2,
            }}
          >
            <ArticleOutlinedIcon
              aria-hidden
              sx={{ fontSize: 80, color: (t) => tileTint(t.palette.mode === 'dark') }}
            />
            <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
              {ADMIN.reports.title}
            </Typography>
            <Typography color="text.secondary">{ADMIN.reports.comingSoon}</Typography>
          </Box>
        </AdminBody>
      </Box>
    </Box>
  );
}
