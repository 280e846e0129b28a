import { keyframes } from '@emotion/react';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import { appColours, COLOURS } from '../app/colours';
import { BANNER_ANIMATION_MS, type AppBanners } from '../ui/banners';
import { useObservable } from '../ui/use_observable';

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
// The way out is the way in played backwards, so its curve is the ease-out curve mirrored.
const EASE_OUT_REVERSED = 'cubic-bezier(0.42, 0, 1, 1)';

// It rises from below into its place and sinks back.
const slideIn = keyframes`
  from { opacity: 0; transform: translateY(100%); }
  to { opacity: 1; transform: translateY(0); }
`;
const slideOut = keyframes`
  from { opacity: 1; transform: translateY(0); }
  to { opacity: 0; transform: translateY(100%); }
`;

/**
 * The banner's distance from the bottom of the screen: just above the player's bottom row of
 * controls (6 px from the bottom and 48 px high), so that it covers neither that row nor the top of
 * the page, where the back button, the part's label and the lesson's heading are.
 */
const ABOVE_CONTROLS = 62;

export interface CustomNotificationProps {
  message: string;
  /** True while the app's dark theme is in force. */
  dark: boolean;
  /** The close button's accessible name. */
  closeLabel: string;
  /** True while it slides out. */
  leaving: boolean;
  onClose: () => void;
}

/**
 * The short banner of the lesson player and the book reader, near the bottom, over the page: it
 * slides in over 300 ms and out again over 300 ms. How long it stays is the banner holder's business.
 */
export function CustomNotification({ message, dark, closeLabel, leaving, onClose }: CustomNotificationProps) {
  const ink = appColours(dark).playerInk;
  return (
    <Box
      role="status"
      data-leaving={leaving || undefined}
      sx={{
        position: 'fixed',
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${ABOVE_CONTROLS}px)`,
        left: 'calc(env(safe-area-inset-left, 0px) + 20px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 20px)',
        pointerEvents: 'auto',
        animation: leaving
          ? `${slideOut} ${BANNER_ANIMATION_MS}ms ${EASE_OUT_REVERSED} both`
          : `${slideIn} ${BANNER_ANIMATION_MS}ms ${EASE_OUT} both`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          borderRadius: '12px',
          boxShadow: `0 5px 5px -3px ${COLOURS.playerShadow}, 0 8px 10px 1px ${COLOURS.playerShadow}`,
          bgcolor: appColours(dark).bannerBackground,
          border: `1px solid ${appColours(dark).playerPanelBorder}`,
          px: '20px',
          py: '16px',
        }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 20, color: ink, flexShrink: 0 }} />
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: 500,
            color: ink,
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </Typography>
        <IconButton
          aria-label={closeLabel}
          onClick={onClose}
          // A finger-sized target around the small cross, reaching into the banner's padding.
          sx={{ my: '-12px', mr: '-12px', color: appColours(dark).bannerClose }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/** Draws the banner the app's banner holder shows, if any. */
export function BannerView({ banners }: { banners: AppBanners }) {
  const shown = useObservable(banners).current;
  if (!shown) return null;
  return (
    <CustomNotification
      // A new banner is a new element, so it slides in afresh.
      key={shown.id}
      message={shown.message}
      dark={shown.dark}
      closeLabel={shown.closeLabel}
      leaving={shown.leaving}
      onClose={() => banners.close(shown.id)}
    />
  );
}
