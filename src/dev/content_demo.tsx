// Development-only page (content_demo.html, served by `npx vite`): the sample lesson in the content
// page, in both themes, for looking at by hand. The production build uses index.html only.

import {
  Box,
  Button,
  CssBaseline,
  FormControlLabel,
  MenuItem,
  Stack,
  Switch,
  TextField,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BodyVariant } from '../pages/content_page/compose';
import { ContentPageHostState } from '../pages/content_page/content_page_host_state';
import { textsFor } from '../texts/catalogue';
import { FrameLayerView } from '../pages/content_page/frame_layer_view';
import { WebViewSlot } from '../pages/content_page/web_view_slot';
import { systemClock } from '../services/clock';
import { useScreenState } from '../ui/use_screen_state';
import { setPlatform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/web_platform';
import { DEMO_LESSON, DEMO_PICTURE } from './demo_lesson';
import { trianglePicture } from './demo_png';

/**
 * The first word of a grade picks the page's texts in DemoSlot: "Graad 8" passes true to textsFor,
 * while "Grade 11" and "Grade R" pass false. A grade added here needs one of these two spellings
 * to get the texts it is meant to show.
 */
const GRADES = ['Graad 2', 'Graad 5', 'Graad 8', 'Grade 11', 'Grade R'];
/**
 * Slot widths in pixels. The keys double as the entries of the Width menu and the values of the
 * width parameter; null means no fixed width, which DemoSlot turns into 100%.
 */
const WIDTHS = { phone: 360, tablet: 800, full: null } as const;
type Width = keyof typeof WIDTHS;

/**
 * Read once when the page loads and used only for the starting values of the controls. Moving a
 * control does not write back to the address, so a reload starts from the parameters again.
 */
const params = new URLSearchParams(location.search);
/**
 * The top-level await holds back the rest of the module, the render at the end included, so no
 * component draws before setPlatform has run.
 */
const platform = await createWebPlatform();
setPlatform(platform);

/**
 * What one slot shows. The content is null until the lesson's picture has been stored, and appDark
 * is the theme of the app around the page, which is separate from the page's own theme kept in the
 * slot's host state.
 */
interface DemoOptions {
  content: string | null;
  appDark: boolean;
  grade: string;
  variant: BodyVariant;
  width: Width;
}

/**
 * One content page in a frame, with a caption showing its state. Theme and viewer changes come out
 * of WebViewSlot through the callbacks into the host state, and the host's dark value goes back in
 * as a property. The button is drawn only while the image viewer is closed.
 */
function DemoSlot({ options, label }: { options: DemoOptions; label: string }) {
  // Each mounted slot makes its own host state, so with both themes shown, changing the page theme
  // or opening a picture in one slot leaves the other as it is.
  const host = useScreenState(() => new ContentPageHostState(systemClock));
  const width = WIDTHS[options.width];
  return (
    <Stack spacing={1} sx={{ flex: 1, minWidth: 0, alignItems: 'center' }}>
      <Typography variant="caption" data-testid={`${label}-flags`}>
        {label}: page {host.dark ? 'dark' : 'light'}, viewer {host.imageViewerOpen ? 'open' : 'closed'}
      </Typography>
      <Box
        sx={{
          position: 'relative',
          width: width ?? '100%',
          height: 'calc(100vh - 120px)',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <WebViewSlot
          content={options.content}
          grade={options.grade}
          dark={host.dark}
          appDark={options.appDark}
          bodyVariant={options.variant}
          texts={textsFor(options.grade.startsWith('Graad')).lessonPlayer.contentPage}
          onThemeChange={(dark) => host.handleThemeChange(dark)}
          onImageViewerStateChange={(open) => host.handleImageViewerStateChange(open)}
        />
        {!host.imageViewerOpen && (
          <Button variant="contained" size="small" sx={{ position: 'absolute', right: 16, bottom: 16 }}>
            Volgende
          </Button>
        )}
      </Box>
    </Stack>
  );
}

function ContentDemo() {
  const [appDark, setAppDark] = useState(params.get('theme') === 'dark');
  // On unless the parameter is exactly "false". Switching between one slot and two mounts new
  // slots, so their host states start afresh.
  const [both, setBoth] = useState(params.get('both') !== 'false');
  const [grade, setGrade] = useState(params.get('grade') ?? 'Graad 8');
  const [variant, setVariant] = useState<BodyVariant>(params.get('variant') === 'plain' ? 'plain' : 'themed');
  const [width, setWidth] = useState<Width>((params.get('width') as Width | null) ?? 'phone');
  const [content, setContent] = useState<string | null>(null);

  // The lesson refers to the picture by its path in the documents folder, so the content is set
  // only after the write has finished; setting it earlier could show the page before its picture
  // exists. The empty dependency list keeps this to the mount, not each change of a control.
  useEffect(() => {
    void platform.documents.write(DEMO_PICTURE, trianglePicture()).then(() => setContent(DEMO_LESSON));
  }, []);

  const theme = createTheme({ palette: { mode: appDark ? 'dark' : 'light' } });
  // The values both slots share. The app theme is left out because the two-slot view fixes it at
  // false and true, and only the single slot follows the switch.
  const options = { content, grade, variant, width };
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Stack direction="row" spacing={2} sx={{ p: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography variant="h6">Content page demo</Typography>
        <FormControlLabel
          control={<Switch checked={appDark} onChange={(e) => setAppDark(e.target.checked)} />}
          label="App dark mode"
        />
        <FormControlLabel
          control={<Switch checked={both} onChange={(e) => setBoth(e.target.checked)} />}
          label="Both themes"
        />
        <TextField select size="small" label="Grade" value={grade} onChange={(e) => setGrade(e.target.value)}>
          {GRADES.map((g) => (
            <MenuItem key={g} value={g}>
              {g}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Body"
          value={variant}
          onChange={(e) => setVariant(e.target.value as BodyVariant)}
        >
          <MenuItem value="themed">Lesson player</MenuItem>
          <MenuItem value="plain">Book reader</MenuItem>
        </TextField>
        <TextField
          select
          size="small"
          label="Width"
          value={width}
          onChange={(e) => setWidth(e.target.value as Width)}
        >
          {Object.keys(WIDTHS).map((w) => (
            <MenuItem key={w} value={w}>
              {w}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <Stack direction="row" spacing={2} sx={{ px: 1 }}>
        {both ? (
          <>
            <DemoSlot label="light" options={{ ...options, appDark: false }} />
            <DemoSlot label="dark" options={{ ...options, appDark: true }} />
          </>
        ) : (
          <DemoSlot label="app" options={{ ...options, appDark }} />
        )}
      </Stack>
    </ThemeProvider>
  );
}

// The frame layer is mounted once, however many slots are shown. It stands beside the demo and
// outside its ThemeProvider, so the dark mode switch does not change the theme it inherits.
createRoot(document.getElementById('root')!).render(
  <>
    <ContentDemo />
    <FrameLayerView />
  </>,
);
