import { alpha, type PaletteMode } from '@mui/material/styles';

// Every colour the app draws with, named by what it is for. The MUI themes are built from these
// tables (themes.ts), and the views read them directly: many views pick their colours by a dark flag
// of their own (the lesson player and the book reader follow their content page's theme, which is not
// always the app's), so a lookup through the MUI theme would not fit them.
//
// Two names with the same value are two purposes: changing one must not change the other.

/** The colours that are the same in both themes. */
export const COLOURS = {
  /** Text and icons on a strong fill: the purple headers, buttons, badges, toasts, the trophy overlay. */
  onFill: '#FFFFFF',
  /** The theme's error colour, and the error messages of the pupil's screens. */
  error: '#F87171',

  /** The home header's greeting line, a little softer than the name under it. */
  homeGreeting: 'rgba(255, 255, 255, 0.92)',
  homeThemeButton: 'rgba(255, 255, 255, 0.2)',
  homeThemeButtonHover: 'rgba(255, 255, 255, 0.3)',
  /** The back button on the pupil screens' purple header. */
  appBarButton: 'rgba(255, 255, 255, 0.15)',
  appBarButtonBorder: 'rgba(255, 255, 255, 0.25)',
  appBarButtonHover: 'rgba(255, 255, 255, 0.25)',
  /**
   * The dashboard's status signals are drawn for the dark card; on the light theme's white card the
   * same signals take these darker shades, so that they read at 4.5:1.
   */
  signalOnLightCard: {
    green: '#047857',
    amber: '#B45309',
    orange: '#C2410C',
    red: '#B91C1C',
    grey: '#6B7280',
  },
  /** The sign of a failed network check before a sync. */
  noNetworkIcon: '#FB923C',

  /** The shadow of the player's floating panels, the question card and the banner. */
  playerShadow: 'rgba(0, 0, 0, 0.3)',
  /** The lesson player's time button. */
  timerFill: '#C2410C',
  /** The veil behind the trophy when a lesson is completed. */
  completionOverlay: 'rgba(0, 0, 0, 0.85)',
  /** The warning under the trophy that the lesson's progress was not saved. */
  completionWarning: '#FBBF24',
  submitButton: '#6A3DE8',
  /** The frame and the tint of the feedback after an answer. */
  feedbackCorrect: '#22C55E',
  feedbackCorrectFill: 'rgba(34, 197, 94, 0.15)',
  feedbackWrong: '#EF4444',
  feedbackWrongFill: 'rgba(239, 68, 68, 0.15)',

  /** The administrator's "Active" and "Locked" badges. */
  badgeActive: '#15803D',
  badgeLocked: '#DC2626',
  /** The lock button's green and red: darker than the theme's, so that its white label reads. */
  lockButtonSuccess: '#2E7D32',
  lockButtonSuccessHover: '#1B5E20',
  lockButtonDanger: '#DC2626',
  lockButtonDangerHover: '#B91C1C',

  toastError: '#7F1D1D',
  toastSuccess: '#14532D',
} as const;

/** The colours that differ between the two themes. */
export interface ThemeColours {
  // The MUI theme's own (themes.ts).
  pageBackground: string;
  primary: string;
  secondary: string;
  /** Text on the error colour. */
  onError: string;
  surface: string;
  onSurface: string;
  /** The shadow of the cards (MUI's and the pupil's home and sync screens'). */
  cardShadow: string;
  /** The frame of a focused field. */
  accent: string;
  cardBorder: string;
  fieldBorder: string;
  label: string;
  hint: string;
  /** Text buttons and links on the surface: the primary colour where that is too dark to read. */
  onSurfaceAccent: string;
  /** Text buttons of the error colour on the surface. */
  onSurfaceError: string;

  startupBackground: string;
  startupSpinner: string;
  signInContact: string;
  signInReset: string;

  /** The violet of the pupil's screens: the tile pictures, the card titles, the lists' buttons. */
  pupilAccent: string;
  /** The home header's gradient, from and to, under white text. */
  homeHeaderGradient: readonly [string, string];
  homeHeaderShadow: string;
  /** The line between the dashboard's two status columns. */
  statusDivider: string;
  /** The pupil screens' purple header, from and to, under the white title. */
  appBarGradient: readonly [string, string];
  listPageBackground: string;
  /** The notices of the list pages (no lessons, no books). */
  listPageText: string;
  listCardBackground: string;
  /** A list card's border and the lines between its entries. */
  listCardLine: string;
  listCardShadow: string;
  /** The name of a textbook's index entry. */
  bookEntry: string;
  /** The "all lessons completed" title of today's lessons. */
  lessonsCompleted: string;
  /** A subject whose files are all on the device, and one that misses some. */
  readyOffline: string;
  notReadyOffline: string;
  /** The track under a subject's bar of space. */
  spaceBarTrack: string;
  /** The sync run's progress bar and its track: the bar reads at 3:1 on both and on the page. */
  syncBar: string;
  syncBarTrack: string;
  /** The pre-sync checks' way back, a text button on the page (hovered too) rather than on a surface. */
  syncBack: string;
  /** The administrator screens' accent for usernames. */
  adminAccent: string;

  /** Behind the lesson player's and the book reader's page. */
  playerBackground: string;
  /** Text and icons of the player's panels and messages, and of the banner. */
  playerInk: string;
  playerInkDisabled: string;
  /** The web view's notices (loading, stopped) and the book reader's messages. */
  playerNotice: string;
  playerPanel: string;
  playerPanelDisabled: string;
  /** The frame of the player's panels, the question card and the banner. */
  playerPanelBorder: string;
  bannerBackground: string;
  bannerClose: string;
  questionCardBackground: string;
  questionText: string;
  questionHelpBorder: string;
  questionHelpBackground: string;
  questionHelpIcon: string;
  submitButtonDisabled: string;
}

/** The two themes' colours, by MUI's palette mode. */
export const APP_COLOURS: Readonly<Record<PaletteMode, Readonly<ThemeColours>>> = {
  light: {
    pageBackground: '#E0E7FF',
    primary: '#7C3AED',
    secondary: '#A855F7',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#1F2937',
    cardShadow: alpha('#7C3AED', 0.12),
    accent: '#7C3AED',
    cardBorder: alpha('#7C3AED', 0.15),
    fieldBorder: alpha('#7C3AED', 0.3),
    label: '#6B7280',
    hint: '#9CA3AF',
    onSurfaceAccent: '#7C3AED',
    onSurfaceError: '#B91C1C',

    startupBackground: '#FFFFFF',
    startupSpinner: '#5B21B6',
    signInContact: '#6D28D9',
    signInReset: '#DC2626',

    pupilAccent: '#7C3AED',
    homeHeaderGradient: ['#7C3AED', '#6D28D9'],
    homeHeaderShadow: 'rgba(124, 58, 237, 0.3)',
    statusDivider: '#E5E7EB',
    appBarGradient: ['#6D28D9', '#5B21B6'],
    listPageBackground: '#F8F9FA',
    listPageText: '#2D3748',
    listCardBackground: '#FAFAFA',
    listCardLine: '#E5E7EB',
    listCardShadow: 'rgba(0, 0, 0, 0.04)',
    bookEntry: '#64748B',
    lessonsCompleted: '#047857',
    readyOffline: '#047857',
    notReadyOffline: '#B45309',
    spaceBarTrack: '#E5E7EB',
    syncBar: '#6D28D9',
    syncBarTrack: '#FFFFFF',
    syncBack: '#6D28D9',
    adminAccent: '#7C3AED',

    playerBackground: '#F9F9F9',
    playerInk: '#424242',
    playerInkDisabled: '#9E9E9E',
    playerNotice: '#424242',
    playerPanel: 'rgba(255, 255, 255, 0.7)',
    playerPanelDisabled: 'rgba(255, 255, 255, 0.5)',
    playerPanelBorder: 'rgba(158, 158, 158, 0.3)',
    bannerBackground: 'rgba(255, 255, 255, 0.9)',
    bannerClose: '#616161',
    questionCardBackground: 'rgba(255, 255, 255, 0.95)',
    questionText: '#1A202C',
    questionHelpBorder: 'rgba(255, 193, 7, 0.5)',
    questionHelpBackground: 'rgba(255, 255, 255, 0.9)',
    questionHelpIcon: '#B26A00',
    submitButtonDisabled: '#BDBDBD',
  },
  dark: {
    pageBackground: '#1A1D29',
    primary: '#4C1D95',
    secondary: '#5B21B6',
    onError: '#000000',
    surface: '#242938',
    onSurface: '#E5E7EB',
    cardShadow: alpha('#000000', 0.3),
    accent: '#667EEA',
    cardBorder: alpha('#667EEA', 0.2),
    fieldBorder: alpha('#667EEA', 0.3),
    label: '#9CA3AF',
    hint: '#6B7280',
    onSurfaceAccent: '#C4B5FD',
    onSurfaceError: COLOURS.error,

    startupBackground: '#0F172A',
    startupSpinner: '#C4B5FD',
    signInContact: '#C4B5FD',
    signInReset: '#F87171',

    pupilAccent: '#A78BFA',
    homeHeaderGradient: ['#6D28D9', '#4C1D95'],
    homeHeaderShadow: 'rgba(0, 0, 0, 0.35)',
    statusDivider: 'rgba(255, 255, 255, 0.12)',
    appBarGradient: ['#7C3AED', '#6D28D9'],
    listPageBackground: '#0F172A',
    listPageText: '#E2E8F0',
    listCardBackground: '#1E293B',
    listCardLine: '#475569',
    listCardShadow: 'rgba(0, 0, 0, 0.2)',
    bookEntry: '#94A3B8',
    lessonsCompleted: '#34D399',
    readyOffline: '#34D399',
    notReadyOffline: '#FBBF24',
    spaceBarTrack: '#334155',
    syncBar: '#A78BFA',
    syncBarTrack: '#3B4257',
    syncBack: '#C4B5FD',
    // Lighter than the theme's accent, which does not read on a raised card.
    adminAccent: '#7D91ED',

    playerBackground: '#121212',
    playerInk: '#FFFFFF',
    playerInkDisabled: '#757575',
    playerNotice: '#E0E0E0',
    playerPanel: 'rgba(33, 33, 33, 0.7)',
    playerPanelDisabled: 'rgba(33, 33, 33, 0.5)',
    playerPanelBorder: 'rgba(255, 255, 255, 0.2)',
    bannerBackground: 'rgba(33, 33, 33, 0.9)',
    bannerClose: 'rgba(255, 255, 255, 0.7)',
    questionCardBackground: 'rgba(33, 33, 33, 0.95)',
    questionText: '#FFFFFF',
    questionHelpBorder: 'rgba(255, 193, 7, 0.3)',
    questionHelpBackground: 'rgba(66, 66, 66, 0.7)',
    questionHelpIcon: '#FFD54F',
    submitButtonDisabled: '#616161',
  },
};

/** The colours of the dark theme when `dark`, else of the light one. */
export function appColours(dark: boolean): Readonly<ThemeColours> {
  return dark ? APP_COLOURS.dark : APP_COLOURS.light;
}
