import type { Session } from '../net/session';
import { Button } from '../ui/Button';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

// The "Configuracion" tab is not built yet: it shows its name and the way out.
export function SettingsScreen({ onLogout }: { session: Session; onLogout: () => void }) {
  return (
    <PlaceholderScreen title="Configuracion">
      <Button title="Cerrar sesion" onPress={onLogout} />
    </PlaceholderScreen>
  );
}
