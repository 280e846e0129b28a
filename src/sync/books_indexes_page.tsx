import { useServices } from '../app/app_services';
import { useScreenState } from '../ui/screen_state';
import type { ScreenProps } from '../ui/screens';
import { BooksIndexesState } from './books_indexes_state';
import { StageFrame } from './stage_frame';
import { syncDependencies } from './stage_state';

/** Stage 5 of the sync run: the textbook index, built again from the lessons. */
export function BooksIndexesPage({ request }: ScreenProps<'BooksIndexesPage'>) {
  const services = useServices();
  const state = useScreenState(
    () => new BooksIndexesState(syncDependencies(services), request),
    (s) => void s.rebuildBookIndex(),
  );
  return <StageFrame state={state} />;
}
