/*
 * Draws the administrator's home screen from one state object, which supplies the texts, the theme
 * and the tiles. Taps go back to that object: the theme button calls it directly, and each tile's
 * action receives it as its argument to open a screen or sign out. Nothing but a progress sign
 * shows until the sign-in guard answers 'home'.
 */
import { Box } from '@mui/material';
import { useServices } from '../app/app_services';
import {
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
import { AdminDashboardState, type AdminDashboardItem } from './admin_dashboard_state';

/** One administrator tile: the pupil tile without the grade-adapted sizes. */
export function AdminDashboardCard({
  item,
  dark,
  onTap,
}: {
  item: AdminDashboardItem;
  dark: boolean;
  onTap: () => void;
}) {
  return <DashboardCard icon={item.image} title={item.title} dark={dark} onTap={onTap} />;
}

/** The administrator's home screen. */
export function AdminDashboardPage(_props: ScreenProps<'AdminDashboardPage'>) {
  const services = useServices();
  const state = useScreenState(() => new AdminDashboardState(services));
  const mode = useSignInGuard(state);
  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (mode !== 'home') return <CenteredProgress />;

  const dark = state.isDarkMode;
  return (
    <HomePage dark={dark}>
      <HomeHeaderCard
        greeting={state.texts.greeting}
        name={state.displayName}
        dark={dark}
        themeLabel={state.texts.switchTheme}
        onToggleTheme={() => state.toggleTheme()}
      />
      <Box sx={sized({ height: '24px' }, { height: '16px' })} />
      <TileGrid reserved={{ normal: 180, compact: 140 }}>
        {state.tiles.map((item) => (
          <AdminDashboardCard key={item.title} item={item} dark={dark} onTap={() => item.action(state)} />
        ))}
      </TileGrid>
    </HomePage>
  );
}
