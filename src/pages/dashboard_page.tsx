/*
 * Draws the pupil's home screen from one DashboardState: the components lay out what that state
 * works out and keep nothing of their own. DashboardPage builds the state from the app's services
 * and hands useScreenState the call that starts it. useSignInGuard then gives the mode, and
 * anything but 'home' ends the render early with a progress view. Otherwise the texts, statuses,
 * warnings and tiles are read from the state during the render, and taps go back to it as method
 * calls.
 */
import { Alert, Box, Button, Card, Typography } from '@mui/material';
import { useServices } from '../app/app_services';
import { appColours, COLOURS } from '../app/colours';
import {
  adapted,
  cardShadow,
  CenteredProgress,
  DashboardCard,
  HomeHeaderCard,
  HomePage,
  sized,
  TileGrid,
  useSignInGuard,
} from '../ui/home_screen';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { AMBER, DashboardState, GREEN, GREY, ORANGE, RED } from './dashboard_state';
import type { GradeAdaptiveStyle } from './grade_adaptive_style';

// The signal colours are drawn for the dark card; on the light theme's white card the same signals
// take darker shades, so that they read at 4.5:1.
const ON_LIGHT_CARD: Record<string, string> = {
  [GREEN]: COLOURS.signalOnLightCard.green,
  [AMBER]: COLOURS.signalOnLightCard.amber,
  [ORANGE]: COLOURS.signalOnLightCard.orange,
  [RED]: COLOURS.signalOnLightCard.red,
  [GREY]: COLOURS.signalOnLightCard.grey,
};

/**
 * A caption over a value. Two of these share the status card, and flex 1 with minWidth 0 keeps
 * their widths equal however long a text is. On the light theme the value's colour is the key into
 * ON_LIGHT_CARD: GREEN turns into signalOnLightCard.green, while a colour without an entry is
 * drawn unchanged.
 */
function StatusColumn({
  label,
  value,
  dark,
  style,
}: {
  label: string;
  /**
   * The colour must be exactly one of dashboard_state's constants for the light theme to find its
   * darker shade.
   */
  value: { text: string; color: string };
  dark: boolean;
  style: GradeAdaptiveStyle;
}) {
  const a = adapted(style);
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center', px: '8px' }}>
      <Typography
        sx={{
          fontWeight: 600,
          color: appColours(dark).label,
          letterSpacing: a.spacing(1),
          ...sized({ fontSize: `${11 * a.scale}px` }, { fontSize: `${10 * a.scale}px` }),
        }}
      >
        {label}
      </Typography>
      <Typography
        data-status-value
        sx={{
          fontWeight: 700,
          color: dark ? value.color : (ON_LIGHT_CARD[value.color] ?? value.color),
          letterSpacing: a.spacing(0),
          mt: '4px',
          ...sized({ fontSize: `${16 * a.scale}px` }, { fontSize: `${14 * a.scale}px` }),
        }}
      >
        {value.text}
      </Typography>
    </Box>
  );
}

/** The offer of a new version of the app, waiting to take over. */
function UpdatePrompt({ state }: { state: DashboardState }) {
  const texts = state.texts;
  return (
    <Alert
      severity="info"
      role="status"
      sx={{ mt: '12px', alignItems: 'center' }}
      action={
        <Button color="inherit" size="small" onClick={() => void state.applyUpdate()}>
          {texts.updateAction}
        </Button>
      }
    >
      {texts.updateMessage}
    </Alert>
  );
}

/** The pupil's home screen. */
export function DashboardPage(_props: ScreenProps<'DashboardPage'>) {
  const services = useServices();
  // The state is built first and started afterwards. One that has only been built can already be
  // read: its last sync status is '...' until the store has been read.
  const state = useScreenState(
    () => new DashboardState(services),
    (s) => s.start(),
  );
  const mode = useSignInGuard(state);
  // Hooks have to stay above this return, since React needs the same hooks in the same order on
  // each render and the mode can change while the screen is shown, for instance during sign-out.
  if (mode !== 'home') return <CenteredProgress sending={state.sendingView} dark={state.isDarkMode} />;

  // Read again on each render, so a switched theme or a changed profile shows with the next
  // redraw.
  const dark = state.isDarkMode;
  const style = state.style;
  const texts = state.texts;
  return (
    <HomePage dark={dark}>
      <HomeHeaderCard
        greeting={texts.greeting}
        name={state.displayName}
        dark={dark}
        style={style}
        themeLabel={texts.switchTheme}
        onToggleTheme={() => state.toggleTheme()}
        device={{
          label: state.deviceButtonLabel,
          waiting: state.unsentLessons,
          onOpen: () => state.openDeviceContents(),
        }}
      />
      {state.updateOffered && <UpdatePrompt state={state} />}
      {state.lowSpaceWarning !== null && (
        <Alert severity="warning" role="status" sx={{ mt: '12px' }}>
          {state.lowSpaceWarning}
        </Alert>
      )}
      <Card
        sx={{
          display: 'flex',
          alignItems: 'center',
          ...sized({ mt: '16px', py: '16px' }, { mt: '12px', py: '12px' }),
          borderRadius: `${16 + style.radiusDelta}px`,
          boxShadow: cardShadow(dark, style),
        }}
      >
        <StatusColumn
          label={texts.status}
          value={state.formatScheduleStatusMessage()}
          dark={dark}
          style={style}
        />
        <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: appColours(dark).statusDivider }} />
        <StatusColumn label={texts.lastSync} value={state.buildLastSyncStatus()} dark={dark} style={style} />
      </Card>
      {state.noLessonsNotice !== null && (
        <Alert severity="info" role="status" sx={{ mt: '12px' }}>
          {state.noLessonsNotice}
        </Alert>
      )}
      <Box sx={sized({ height: '24px' }, { height: '16px' })} />
      <TileGrid reserved={{ normal: 280, compact: 230 }}>
        {state.tiles.map((tile) => (
          <DashboardCard
            key={tile.icon}
            icon={tile.icon}
            title={tile.title}
            dark={dark}
            style={style}
            onTap={() => tile.action(state)}
          />
        ))}
      </TileGrid>
    </HomePage>
  );
}
