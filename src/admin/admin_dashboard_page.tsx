import { useServices } from '../app/app_services';
import {
  CenteredProgress,
  DashboardCard,
  HomeHeaderCard,
  HomePage,
  sized,
  TileGrid,
  useSignInGuard,
} from '../pages/dashboard_page';
import { useScreenState } from '../ui/screen_state';
import { useObservable } from '../ui/use_observable';
import { Box } from '@mui/material';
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
export function AdminDashboardPage() {
  const services = useServices();
  const state = useScreenState(() => new AdminDashboardState(services));
  useObservable(services.userProvider);
  useObservable(services.theme);
  const mode = useSignInGuard(state);
  if (mode !== 'home') return <CenteredProgress />;

  const dark = state.isDarkMode;
  return (
    <HomePage dark={dark}>
      <HomeHeaderCard
        greeting="Welcome,"
        name={state.displayName}
        dark={dark}
        themeLabel="Switch theme"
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
