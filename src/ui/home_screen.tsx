import DarkModeIcon from '@mui/icons-material/DarkMode';
import ErrorIcon from '@mui/icons-material/Error';
import LightModeIcon from '@mui/icons-material/LightMode';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Badge, Box, Card, CardActionArea, CircularProgress, IconButton, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { appColours, COLOURS } from '../app/colours';
import type { SendingView } from '../login/session';
import { SendingProgress } from '../login/sending_progress';
import { boxShadowCss, type GradeAdaptiveStyle, type Shadow } from '../pages/grade_adaptive_style';
import type { HomeScreenMode, HomeScreenState } from './home_screen_state';

// The layout the two home screens share: the page, the header card and the tiles.

// The page measures itself as a size container, so "compact" (below 650 high) and the column count
// follow the height and width the page really has, safe area excluded.
const PAGE = 'home';
export const COMPACT = `@container ${PAGE} (height < 650px)`;
// 4 columns once the grid, 16 in from each side, is wider than 600.
const WIDE = `@container ${PAGE} (width > 632px)`;

/** The accent the tile pictures are tinted with. */
export function tileTint(dark: boolean): string {
  return appColours(dark).pupilAccent;
}

/** A size that shrinks in compact mode: the normal value, and the compact one. */
export function sized(normal: Record<string, string | number>, compact: Record<string, string | number>) {
  return { ...normal, [COMPACT]: compact };
}

/**
 * The grade-adapted sizes of the pupil's screens; without a style (the administrator's screens) every
 * size stays at its base.
 */
export function adapted(style: GradeAdaptiveStyle | undefined) {
  return {
    scale: style?.fontScale ?? 1,
    spacing: (base: number) => `${base + (style?.letterSpacingDelta ?? 0)}px`,
    radius: (base: number) => `${base + (style?.radiusDelta ?? 0)}px`,
    shadow: (s: Shadow) => boxShadowCss(style ? style.adaptShadow(s) : s),
    gradient: (colour: string) => (style ? style.adaptGradientColor(colour) : colour),
  };
}

export function cardShadow(dark: boolean, style: GradeAdaptiveStyle | undefined): string {
  return adapted(style).shadow({
    color: appColours(dark).cardShadow,
    offsetX: 0,
    offsetY: 4,
    blurRadius: 12,
    spreadRadius: 0,
  });
}

/**
 * What a home screen shows in place of itself: a progress indicator, or, while the completed lessons
 * are sent before a sign-out, what is being sent and how far it is.
 */
export function CenteredProgress({ sending, dark = true }: { sending?: SendingView | null; dark?: boolean }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', px: '24px' }}>
      {sending ? <SendingProgress view={sending} dark={dark} /> : <CircularProgress />}
    </Box>
  );
}

/**
 * Shows only a progress indicator while signing out or without a signed-in user; in the second case
 * the sign-in screen replaces the whole history right after that frame.
 */
export function useSignInGuard(state: HomeScreenState): HomeScreenMode {
  const mode = state.mode;
  useEffect(() => {
    if (mode === 'signedOut') state.leaveForSignIn();
  }, [mode, state]);
  return mode;
}

/** The scrolling page of a home screen, measured as a size container. */
export function HomePage({ dark, children }: { dark: boolean; children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        boxSizing: 'border-box',
        overflowY: 'auto',
        containerType: 'size',
        containerName: PAGE,
        bgcolor: appColours(dark).pageBackground,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ px: '16px', ...sized({ py: '16px' }, { py: '8px' }) }}>{children}</Box>
    </Box>
  );
}

/** The purple card with the greeting, the name and the theme switch. */
export function HomeHeaderCard({
  greeting,
  name,
  dark,
  style,
  themeLabel,
  onToggleTheme,
  device,
}: {
  greeting: string;
  name: string;
  dark: boolean;
  style?: GradeAdaptiveStyle;
  themeLabel: string;
  onToggleTheme: () => void;
  /** The way to what the device holds, with the number of lessons waiting to be sent as a badge. */
  device?: { label: string; waiting: number; onOpen: () => void };
}) {
  // White text reads at 4.5:1 or better along the whole gradient, also once a grade's style has
  // taken some of its saturation away.
  const [from, to] = appColours(dark).homeHeaderGradient;
  const shadow: Shadow = {
    color: appColours(dark).homeHeaderShadow,
    offsetX: 0,
    offsetY: 8,
    blurRadius: 24,
    spreadRadius: 0,
  };
  const a = adapted(style);
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        px: '24px',
        ...sized({ py: '20px' }, { py: '16px' }),
        borderRadius: a.radius(16),
        background: `linear-gradient(135deg, ${a.gradient(from)}, ${a.gradient(to)})`,
        boxShadow: a.shadow(shadow),
        color: COLOURS.onFill,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 500,
            color: COLOURS.homeGreeting,
            letterSpacing: a.spacing(0),
            ...sized({ fontSize: `${18 * a.scale}px` }, { fontSize: `${16 * a.scale}px` }),
          }}
        >
          {greeting}
        </Typography>
        <Typography
          component="h1"
          noWrap
          sx={{
            fontWeight: 700,
            letterSpacing: a.spacing(0.3),
            lineHeight: 1.25,
            ...sized({ fontSize: `${26 * a.scale}px` }, { fontSize: `${22 * a.scale}px` }),
          }}
        >
          {name}
        </Typography>
      </Box>
      {device && (
        <IconButton aria-label={device.label} onClick={device.onOpen} sx={headerButton(a)}>
          {/* The number is in the button's name too, so what it shows is what it is called. */}
          {device.waiting > 0 ? (
            <Badge badgeContent={device.waiting} color="error" max={99}>
              <PhoneAndroidIcon />
            </Badge>
          ) : (
            <PhoneAndroidIcon />
          )}
        </IconButton>
      )}
      <IconButton aria-label={themeLabel} onClick={onToggleTheme} sx={headerButton(a)}>
        {dark ? <DarkModeIcon /> : <LightModeIcon />}
      </IconButton>
    </Box>
  );
}

function headerButton(a: ReturnType<typeof adapted>): SxProps<Theme> {
  return {
    width: 48,
    height: 48,
    flexShrink: 0,
    borderRadius: a.radius(12),
    bgcolor: COLOURS.homeThemeButton,
    color: COLOURS.onFill,
    '&:hover': { bgcolor: COLOURS.homeThemeButtonHover },
  };
}

/** A tile picture tinted with the accent; a red error symbol of the same size when it cannot load. */
function TilePicture({ src, tint }: { src: string; tint: string }) {
  const [failed, setFailed] = useState(false);
  const size = sized({ width: '52px', height: '52px' }, { width: '44px', height: '44px' });
  if (failed) {
    return <ErrorIcon aria-hidden sx={{ ...size, color: 'error.main', fontSize: 'unset' }} />;
  }
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <Box aria-hidden sx={{ ...size, flexShrink: 0, bgcolor: tint, mask, WebkitMask: mask }}>
      {/* The mask cannot tell that its picture failed; this copy of the picture can. */}
      <img src={src} alt="" onError={() => setFailed(true)} style={{ display: 'none' }} />
    </Box>
  );
}

/** One tile: its picture above its title; a tap anywhere runs its action. */
export function DashboardCard({
  icon,
  title,
  dark,
  style,
  onTap,
}: {
  icon: string;
  title: string;
  dark: boolean;
  style?: GradeAdaptiveStyle;
  onTap: () => void;
}) {
  const a = adapted(style);
  return (
    <Card
      sx={{
        height: '100%',
        borderRadius: a.radius(16),
        boxShadow: cardShadow(dark, style),
      }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: '8px',
          ...sized({ py: '16px', gap: '12px' }, { py: '12px', gap: '8px' }),
        }}
      >
        <TilePicture src={icon} tint={tileTint(dark)} />
        <Typography
          sx={{
            fontWeight: 600,
            textAlign: 'center',
            letterSpacing: a.spacing(0.3),
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
            ...sized({ fontSize: `${14 * a.scale}px` }, { fontSize: `${12 * a.scale}px` }),
          }}
        >
          {title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * The tiles, 2 columns (4 on a wide page), 16 apart. A tile is at least 120 high and otherwise shares
 * half of the page height left after `reserved` (the header, and the statistics on the pupil's page).
 */
export function TileGrid({
  reserved,
  children,
}: {
  reserved: { normal: number; compact: number };
  children: ReactNode;
}) {
  const rowHeight = (keep: number) => `max(120px, calc(max(0px, 100cqh - ${keep}px) / 2 - 16px))`;
  const sx: SxProps<Theme> = {
    display: 'grid',
    gap: '16px',
    gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
    gridAutoRows: rowHeight(reserved.normal),
    [COMPACT]: { gridAutoRows: rowHeight(reserved.compact) },
    [WIDE]: { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
  };
  return <Box sx={sx}>{children}</Box>;
}
