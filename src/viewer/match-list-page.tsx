import { ToastProvider } from '../ui/toast.tsx';
import { MatchListScreen } from './match-list-screen.tsx';

/** The list page with what its language menu needs to report a failure. */
export default function MatchListPage() {
  return (
    <ToastProvider>
      <MatchListScreen />
    </ToastProvider>
  );
}
