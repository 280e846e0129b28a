import { ADMIN } from '../texts/admin';
import { HomeScreenState, type HomeScreenDependencies } from '../ui/home_screen_state';

/** One tile of the administrator's home screen. */
export interface AdminDashboardItem {
  image: string;
  title: string;
  action: (screen: AdminDashboardState) => void;
}

/**
 * The administrator's home screen: the pupil dashboard's guard, theme switch and sign-out, with
 * English texts and the administration tiles. Who reaches it is decided by the routing, not here.
 */
export class AdminDashboardState extends HomeScreenState {
  constructor(deps: HomeScreenDependencies) {
    super(deps, 'AdminDashboardPage');
  }

  get texts(): typeof ADMIN.dashboard {
    return ADMIN.dashboard;
  }

  readonly tiles: readonly AdminDashboardItem[] = [
    {
      image: 'assets/images/CreateProfile.png',
      title: ADMIN.dashboard.createProfile,
      action: (s) => void s.open({ name: 'CreateNewProfilePage' }),
    },
    {
      image: 'assets/images/ManageProfiles.png',
      title: ADMIN.dashboard.manageProfiles,
      action: (s) => void s.open({ name: 'UsersListPage' }),
    },
    {
      image: 'assets/images/ReportsAndMemos.png',
      title: ADMIN.dashboard.reportsAndMemos,
      action: (s) => void s.open({ name: 'ReportsAndMemosPage' }),
    },
    { image: 'assets/images/out.png', title: ADMIN.dashboard.logOut, action: (s) => void s.logoutUser() },
  ];
}
