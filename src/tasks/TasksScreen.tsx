import type { Session } from '../net/session';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

// The "Tareas" tab is not built yet; it shows its name until it is.
export function TasksScreen(_props: { session: Session }) {
  return <PlaceholderScreen title="Tareas" />;
}
