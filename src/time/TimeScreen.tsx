import type { Session } from '../net/session.types';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

// Placeholder until the time clock lands.
export function TimeScreen(_props: { session: Session; onShiftTrackingChange: (active: boolean) => void }) {
  return <PlaceholderScreen title="Fichar" />;
}
