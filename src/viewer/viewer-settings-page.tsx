import { DisplaySettingsScreen } from '../screens/display/display-settings-screen.tsx';
import type { DisplaySource } from '../screens/display/display-source.ts';
import { ToastProvider } from '../ui/toast.tsx';

/** The display settings screen as the viewer opens it: loaded only when the gear is tapped. */
export default function ViewerSettingsPage({ source }: { source: DisplaySource }) {
  return (
    <ToastProvider>
      <DisplaySettingsScreen source={source} spokenClockAfterTap />
    </ToastProvider>
  );
}
