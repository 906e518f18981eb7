import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { APP_VERSION, config } from '../config';
import { useScreenLoad } from '../lib/useScreenLoad';
import { useRealtime, type RealtimeEvent } from '../net/realtime';
import { type Session, workerPublicId } from '../net/session';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { SwitchRow } from '../ui/SwitchRow';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import { LinkedCompaniesCard } from './LinkedCompaniesCard';
import { OutboxRow, type OutboxRowSection } from './OutboxRow';
import { TrackingHealthCard } from './TrackingHealthCard';
import type { TrackingItem } from '../location/trackingHealth';
import { linkedCompaniesCacheKey } from './linkedCompanies';
import { PairingCard } from './PairingCard';
import { defaultSettingsServices, type SettingsServices } from './settingsServices';
import { type LegalSettings, permissionLine, type PermissionReading } from './settingsTexts';
import { usePairing } from './usePairing';
import { useSettingsActions } from './useSettingsActions';

// Company names may come from the company's brand, so a new brand reloads them too.
const LINK_RELOAD_EVENT_TYPES: readonly string[] = ['worker.link-status.updated', 'company.branding.updated'];

const SERVER_FIELD_LABEL = 'Servidor centralita (dominio o IP)';

const DEFAULT_LEGAL: LegalSettings = {
  appVersion: APP_VERSION,
  rightsHolder: config.rightsHolder,
  copyrightYear: config.copyrightYear,
  contactEmail: config.contactEmail,
};

type SettingsScreenProps = {
  session: Session;
  onLogout: () => void;
  services?: SettingsServices;
  legal?: LegalSettings;
  // The outbox, which the shell opens over the tabs.
  onOpenOutbox?: (section: OutboxRowSection) => void;
  outboxRevision?: number;
  // The tracking check the shell keeps; the card shows only when it is given.
  trackingItems?: readonly TrackingItem[] | null;
};

function PermissionBox(props: {
  title: string;
  reading: PermissionReading;
  action: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.permissionBox}>
      <Text style={styles.permissionTitle}>{props.title}</Text>
      <Text style={styles.muted}>{permissionLine(props.reading)}</Text>
      <Button title={props.action} onPress={props.onPress} />
    </View>
  );
}

// The "Configuracion" tab: who is signed in on which device, the centralita's address, the
// company link, the tokens, the permissions, the update check, the legal information and
// the way out.
export function SettingsScreen({
  session,
  onLogout,
  services = defaultSettingsServices,
  legal = DEFAULT_LEGAL,
  onOpenOutbox,
  outboxRevision = 0,
  trackingItems,
}: SettingsScreenProps) {
  // First, so that a worker's cached list is read before that worker's first load.
  const pairing = usePairing(session, services);
  const actions = useSettingsActions(session, services, legal);
  const [companyIdInput, setCompanyIdInput] = useState('');
  // Lives as long as the screen; nothing else reads it.
  const [isVibrationOn, setIsVibrationOn] = useState(true);

  const { loadLinkedCompanies, startPairing } = pairing;
  const { checkPermissions } = actions;

  const onEvent = useCallback(
    (event: RealtimeEvent) => {
      if (LINK_RELOAD_EVENT_TYPES.includes(event.type)) void loadLinkedCompanies();
    },
    [loadLinkedCompanies],
  );
  useRealtime({
    apiBase: session.apiBase,
    token: session.token,
    onEvent,
    enabled: !!session.token,
    WebSocketImpl: services.WebSocketImpl,
  });

  useScreenLoad({
    load: () => {
      void loadLinkedCompanies();
      void checkPermissions();
    },
    // Created, a renewed token or an edited address, and another worker's cache.
    keys: [session.apiBase, session.token, linkedCompaniesCacheKey(workerPublicId(session.worker))],
  });

  const workerId = workerPublicId(session.worker);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="settings-screen">
      <View style={styles.titleRow}>
        <Text style={styles.title} role="heading" aria-level={1}>
          Configuracion
        </Text>
        <Pressable
          role="button"
          aria-label="Informacion legal"
          onPress={actions.showInfoDialog}
          style={styles.roundButton}
        >
          <Text style={styles.infoLetter} aria-hidden>
            i
          </Text>
        </Pressable>
      </View>

      <Card style={styles.card}>
        <View style={styles.idRow}>
          <Text style={styles.idText}>{`ID trabajador: ${workerId ?? '-'}`}</Text>
          <Pressable
            role="button"
            aria-label="Copiar ID de trabajador"
            onPress={() => void actions.copyWorkerId()}
            style={styles.roundButton}
          >
            <Icon name="copy-outline" size={20} color={colors.primary} aria-hidden />
          </Pressable>
        </View>
        <Text style={styles.idText}>{`ID dispositivo: ${session.devicePublicId ?? '-'}`}</Text>
        <Text style={styles.idText}>{`Version app: ${legal.appVersion}`}</Text>
        <Text style={styles.label}>{SERVER_FIELD_LABEL}</Text>
        <TextInput
          style={styles.input}
          value={session.apiBase}
          onChangeText={session.setApiBase}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="centralita.empresa.com o 192.168.1.20:8080"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={SERVER_FIELD_LABEL}
        />
      </Card>

      <PairingCard
        request={pairing}
        companies={pairing.companies}
        error={pairing.error}
        companyIdInput={companyIdInput}
        onCompanyIdChange={setCompanyIdInput}
        onStart={() => void startPairing(companyIdInput)}
      />
      <LinkedCompaniesCard companies={pairing.companies} onReload={() => void loadLinkedCompanies()} />

      <Card style={styles.card}>
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          Sesion
        </Text>
        <Text style={styles.idText}>{`Access token activo: ${session.token ? 'si' : 'no'}`}</Text>
        <Text style={styles.idText}>{`Refresh token activo: ${session.refreshToken ? 'si' : 'no'}`}</Text>
        <Button title="Renovar token" onPress={() => void actions.refreshAccessToken()} />
      </Card>

      {trackingItems !== undefined ? <TrackingHealthCard items={trackingItems} /> : null}

      <Card style={styles.card}>
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          Permisos
        </Text>
        <PermissionBox
          title="Ubicacion"
          reading={actions.permissions.location}
          action="Gestionar ubicacion"
          onPress={() => void actions.askLocation()}
        />
        <PermissionBox
          title="Notificaciones"
          reading={actions.permissions.notifications}
          action="Gestionar notificaciones"
          onPress={() => void actions.askNotifications()}
        />
        <SwitchRow label="Vibracion" value={isVibrationOn} onValueChange={setIsVibrationOn} />
      </Card>

      {onOpenOutbox ? (
        <OutboxRow workerPublicId={workerId} revision={outboxRevision} onOpen={onOpenOutbox} />
      ) : null}
      <Button
        title={actions.isCheckingUpdate ? 'Comprobando...' : 'Comprobar actualizacion'}
        onPress={() => void actions.checkMobileUpdate()}
        disabled={actions.isCheckingUpdate}
      />
      <Button title="Cerrar sesion" onPress={onLogout} color={colors.signOutButton} style={styles.signOut} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md, width: '100%', maxWidth: 720, alignSelf: 'center' },
  // Wraps: with large text the title may take the whole width, and the button goes under it.
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary, flexShrink: 1 },
  roundButton: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    borderRadius: MIN_TOUCH_SIZE / 2,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoLetter: { fontSize: 18, fontWeight: '700', color: colors.primary, fontStyle: 'italic' },
  card: { gap: spacing.sm },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.primary },
  idRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  idText: { fontSize: 15, color: colors.text, flexShrink: 1 },
  label: { fontSize: 14, color: colors.text, fontWeight: '600', marginTop: spacing.sm },
  input: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    minHeight: MIN_TOUCH_SIZE,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  muted: { fontSize: 14, color: colors.mutedText },
  permissionBox: {
    borderWidth: 1,
    borderColor: colors.cardBorder,
    borderRadius: 10,
    padding: spacing.md,
    gap: spacing.xs,
  },
  permissionTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  signOut: { marginTop: spacing.sm },
});
