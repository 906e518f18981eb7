import { type ComponentType, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { config } from '../config';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ErrorText } from '../ui/ErrorText';
import { handOffFocus, moveFocusTo } from '../ui/focus';
import { SegmentedChoice } from '../ui/SegmentedChoice';
import { SwitchRow } from '../ui/SwitchRow';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import type { Branding } from '../net/accountRecords';
import { brandSubtitle, brandTitle } from './branding';
import type { InfoIconProps } from './InfoIcon';

export type FormMode = 'register' | 'login';

export type SignInForm = {
  mode: FormMode;
  fullName: string;
  email: string;
  password: string;
  remember: boolean;
};

type SignInScreenProps = {
  apiBase: string;
  onApiBaseChange: (text: string) => void;
  form: SignInForm;
  onFormChange: (change: Partial<SignInForm>) => void;
  busy: boolean;
  error: string | null;
  branding: Branding | null;
  onSubmit: () => void;
  onRestartTutorial: () => void;
  // The information icon, once it has arrived with the rest of the app; until then its place
  // stays empty (the button is there all along).
  InfoIcon?: ComponentType<InfoIconProps> | null;
};

const INFO_ICON_SIZE = 22;

export function loginInfoText(): string {
  return (
    'Para el uso de esta aplicacion se debe contar con una centralita, para conseguir la centralita contacte con ' +
    config.contactEmail +
    '\n\n' +
    'Si quiere realizar una prueba puede usar el servidor para demo con Dominio: ' +
    config.demoServer
  );
}

const MODE_OPTIONS = [
  { value: 'register', label: 'Crear cuenta', accessibilityLabel: 'Modo Crear cuenta' },
  { value: 'login', label: 'Entrar', accessibilityLabel: 'Modo Entrar' },
] as const satisfies readonly { value: FormMode; label: string; accessibilityLabel: string }[];

export function SignInScreen(props: SignInScreenProps) {
  const { form, onFormChange, branding } = props;
  const isRegister = form.mode === 'register';

  // A screen reader or keyboard starts reading at the screen's title.
  const titleRef = useRef<View>(null);
  useEffect(() => moveFocusTo(titleRef.current), []);

  // While signing in, a spinner stands in the button's place and the focus falls off the
  // page; when the attempt fails the button is back, and the focus with it.
  const submitRef = useRef<View>(null);
  const { busy } = props;
  useEffect(() => {
    if (!busy) handOffFocus(null, submitRef.current);
  }, [busy]);

  const openInfo = () =>
    showAlert('Informacion', loginInfoText(), [
      { text: 'Cerrar', style: 'cancel' },
      { text: 'Repetir tutorial', onPress: props.onRestartTutorial },
    ]);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Card style={styles.card}>
        <Pressable
          accessibilityRole="button"
          aria-label="Informacion de acceso"
          onPress={openInfo}
          style={styles.infoButton}
        >
          {props.InfoIcon ? (
            <props.InfoIcon size={INFO_ICON_SIZE} color={colors.primary} />
          ) : (
            <View style={styles.iconPlace} />
          )}
        </Pressable>
        {branding?.logoUrl ? (
          <Image source={{ uri: branding.logoUrl }} style={styles.logo} accessibilityIgnoresInvertColors />
        ) : null}
        <View ref={titleRef} accessible role="heading" aria-level={1} tabIndex={-1} style={styles.heading}>
          <Text style={[styles.title, { color: branding?.primaryColor || colors.primary }]}>
            {brandTitle(branding)}
          </Text>
        </View>
        <Text style={styles.subtitle}>{brandSubtitle(branding)}</Text>

        <View style={styles.modes}>
          <SegmentedChoice
            options={MODE_OPTIONS}
            selected={form.mode}
            onSelect={(mode) => onFormChange({ mode })}
            label="Modo"
            variant="solid"
          />
        </View>

        <Text style={styles.label}>Servidor centralita (dominio o IP)</Text>
        <TextInput
          style={styles.input}
          value={props.apiBase}
          onChangeText={props.onApiBaseChange}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="centralita.empresa.com o 192.168.1.20:8080"
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="Servidor centralita (dominio o IP)"
        />

        {isRegister ? (
          <>
            <Text style={styles.label}>Nombre completo</Text>
            <TextInput
              style={styles.input}
              value={form.fullName}
              onChangeText={(fullName) => onFormChange({ fullName })}
              accessibilityLabel="Nombre completo"
            />
          </>
        ) : null}

        <Text style={styles.label}>Email</Text>
        <TextInput
          style={styles.input}
          value={form.email}
          onChangeText={(email) => onFormChange({ email })}
          keyboardType="email-address"
          autoCapitalize="none"
          accessibilityLabel="Email"
        />

        <Text style={styles.label}>Contrasena</Text>
        <TextInput
          style={styles.input}
          value={form.password}
          onChangeText={(password) => onFormChange({ password })}
          secureTextEntry
          accessibilityLabel="Contrasena"
        />

        <View style={styles.rememberRow}>
          <SwitchRow
            label="Recordarme sesion"
            value={form.remember}
            onValueChange={(remember) => onFormChange({ remember })}
          />
        </View>

        <ErrorText text={props.error} />

        <View style={styles.submit}>
          {props.busy ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <Button ref={submitRef} title={isRegister ? 'Crear cuenta' : 'Entrar'} onPress={props.onSubmit} />
          )}
        </View>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  card: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  iconPlace: { width: INFO_ICON_SIZE, height: INFO_ICON_SIZE },
  infoButton: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    borderRadius: MIN_TOUCH_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    zIndex: 1,
  },
  logo: { width: 68, height: 68, borderRadius: 14, alignSelf: 'center', marginBottom: spacing.sm },
  heading: { marginTop: spacing.md },
  title: { fontSize: 26, fontWeight: '800', textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.mutedText, textAlign: 'center', marginBottom: spacing.lg },
  modes: { marginBottom: spacing.md },
  label: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: MIN_TOUCH_SIZE,
    fontSize: 15,
    backgroundColor: colors.white,
    color: colors.text,
  },
  rememberRow: { marginTop: spacing.md },
  submit: { marginTop: spacing.lg, minHeight: 44, justifyContent: 'center' },
});
