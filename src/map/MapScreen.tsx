import type { Session } from '../net/session';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

// The "Mapa" tab is not built yet; it shows its name until it is.
export function MapScreen(_props: { session: Session }) {
  return <PlaceholderScreen title="Mapa" />;
}
