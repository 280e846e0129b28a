/*
 * Draws the administrator's list of users from a UsersListState, which holds all the data and
 * logic; the components here only turn its current body into markup and pass taps and typing back.
 * A spinner, an error with a retry button, or the search field with its results fills the area
 * below the app bar, depending on the kind of that body. Each profile goes through userCard before
 * it is drawn, so the rules for missing names, grades and roles stay out of the markup.
 */
import ClearIcon from '@mui/icons-material/Clear';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useServices } from '../app/app_services';
import { APP_COLOURS, COLOURS } from '../app/colours';
import type { UserProfile } from '../services/user_manager_api';
import type { AdminTexts } from '../texts/admin';
import { useScreenState } from '../ui/use_screen_state';
import type { ScreenProps } from '../ui/screens';
import { AdminAppBar, AdminBody } from './admin_app_bar';
import { userCard, UsersListState } from './users_list_state';

/**
 * The administrator screens' accent for the usernames on the cards. In the dark theme a lighter shade
 * of the theme's accent (#667EEA): a raised card is lighter than the page (#383C4A under its elevation
 * overlay), where #667EEA only reaches 3.0:1 and #7D91ED 3.7:1.
 */
export function adminAccent(t: Theme): string {
  // The card title passes this function uncalled as its sx colour, and MUI calls it with the
  // current theme, so the accent follows a switch between light and dark.
  return APP_COLOURS[t.palette.mode].adminAccent;
}

/** A green "Active" or red "Locked" label, named by `label`. */
export function StatusBadge({ status, label }: { status: 'Active' | 'Locked'; label: string }) {
  // The colour depends on `status` alone and the wording on `label` alone, so a caller must pass a
  // matching pair, as the card does with `texts.status[card.status]`.
  const active = status === 'Active';
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.2,
        color: COLOURS.onFill,
        bgcolor: active ? COLOURS.badgeActive : COLOURS.badgeLocked,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * One profile as a list item, so it belongs inside the page's `ul`. The whole card is the tap
 * target. The left column has `minWidth: 0` because a flex item otherwise refuses to shrink below
 * its content, and a long username would push the badge out instead of breaking.
 */
function UserCardView({ user, texts, onTap }: { user: UserProfile; texts: AdminTexts; onTap: () => void }) {
  // Worked out anew at each render. A profile with username "x1", surname "Nel", grade 7 and no
  // role gives title "x1", name "Nel", "Grade: 7" and an Active badge; a null name or grade leaves
  // out its line.
  const card = userCard(user);
  return (
    <Card component="li">
      <CardActionArea onClick={onTap} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontSize: 20, fontWeight: 700, color: adminAccent, wordBreak: 'break-word' }}
          >
            {card.title}
          </Typography>
          {card.name !== null && <Typography sx={{ wordBreak: 'break-word' }}>{card.name}</Typography>}
          {card.grade !== null && <Typography color="text.secondary">{card.grade}</Typography>}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <StatusBadge status={card.status} label={texts.status[card.status]} />
          {card.administrator && (
            <Typography variant="caption" color="text.secondary">
              {texts.administrator}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Keeps the spinner, the error and the empty text in the middle of an area at least half the
 * visible height, and grows when a long message needs more.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '50dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** Every profile on the server, with a search field; a card opens the profile. */
export function UsersListPage(_props: ScreenProps<'UsersListPage'>) {
  const services = useServices();
  // The second function starts the first fetch. Until that answers, the body is "loading", because
  // the state begins with `loading` true.
  const state = useScreenState(
    () => new UsersListState(services),
    (s) => s.start(),
  );
  // `body` is a getter that builds its object at each read, so it is read once and the switch and
  // the markup work on the same value.
  const body = state.body;
  const texts = state.texts.usersList;

  let content;
  // Every kind of UsersListBody has a case; a new kind without one would leave `content`
  // undefined.
  switch (body.kind) {
    case 'loading':
      content = (
        <Centred>
          <CircularProgress aria-label={texts.loading} />
        </Centred>
      );
      break;
    // The error takes the place of the list even when older profiles are still held. Retry clears
    // the message and sets `loading` as it begins, so the spinner replaces this view at once.
    case 'error':
      content = (
        <Centred>
          <ErrorOutlineOutlinedIcon aria-hidden sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography role="alert" sx={{ wordBreak: 'break-word' }}>
            {body.message}
          </Typography>
          <Button variant="contained" onClick={() => state.refresh()}>
            {texts.retry}
          </Button>
        </Centred>
      );
      break;
    // Both kinds share the search field: a search that matches nobody must leave the administrator
    // the means to change it. The field is gone during a load, but its text lives in the state and
    // comes back with it.
    case 'empty':
    case 'users':
      // The index in each card's key keeps keys unique when ids are missing or repeated: user_id 7
      // in third place gives "7-2", a profile without ids "-2".
      content = (
        <>
          <TextField
            value={state.searchText}
            placeholder={texts.searchHint}
            onChange={(e) => state.setSearchText(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': texts.search, style: { paddingTop: 16 } },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment:
                  state.searchText === '' ? undefined : (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={texts.clearSearch}
                        edge="end"
                        onClick={() => state.clearSearch()}
                      >
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ),
              },
            }}
          />
          {body.kind === 'empty' ? (
            <Centred>
              <Typography color="text.secondary">{body.text}</Typography>
            </Centred>
          ) : (
            <Box
              component="ul"
              aria-label={texts.users}
              sx={{
                listStyle: 'none',
                m: 0,
                mt: 2,
                p: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              {body.users.map((user, index) => (
                <UserCardView
                  key={`${String(user.user_id ?? user.id ?? '')}-${index}`}
                  user={user}
                  texts={state.texts}
                  onTap={() => state.tapUser(user)}
                />
              ))}
            </Box>
          )}
        </>
      );
      break;
  }

  // The app bar stands outside the switch, so refresh can be pressed during a load too; the state
  // then lets only the newest fetch count.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AdminAppBar
        title={texts.title}
        actions={
          <IconButton color="inherit" edge="end" aria-label={texts.refresh} onClick={() => state.refresh()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <AdminBody>{content}</AdminBody>
    </Box>
  );
}
