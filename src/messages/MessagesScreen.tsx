import type { Session } from '../net/session';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

// The "Mensajes" tab is not built yet; it shows its name until it is.
export function MessagesScreen(_props: { session: Session }) {
  return <PlaceholderScreen title="Mensajes" />;
}
