import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { config } from '../config';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ErrorText } from '../ui/ErrorText';
import { colors, spacing } from '../ui/theme';
import type { Branding } from '../net/accountRecords';
import { brandSubtitle, brandTitle } from './branding';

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
};

export function loginInfoText(): string {
  return (
    'Para el uso de esta aplicacion se debe contar con una centralita, para conseguir la centralita contacte con ' +
    config.contactEmail +
    '\n\n' +
    'Si quiere realizar una prueba puede usar el servidor para demo con Dominio: ' +
    config.demoServer
  );
}

export function SignInScreen(props: SignInScreenProps) {
  const { form, onFormChange, branding } = props;
  const isRegister = form.mode === 'register';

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
          accessibilityLabel="Informacion de acceso"
          onPress={openInfo}
          style={styles.infoButton}
        >
          <Ionicons name="information-circle-outline" size={22} color={colors.primary} />
        </Pressable>
        {branding?.logoUrl ? (
          <Image source={{ uri: branding.logoUrl }} style={styles.logo} accessibilityIgnoresInvertColors />
        ) : null}
        <Text style={[styles.title, { color: branding?.primaryColor || colors.primary }]}>
          {brandTitle(branding)}
        </Text>
        <Text style={styles.subtitle}>{brandSubtitle(branding)}</Text>

        <View style={styles.modes}>
          {(
            [
              ['register', 'Crear cuenta'],
              ['login', 'Entrar'],
            ] as const
          ).map(([mode, title]) => (
            <Button
              key={mode}
              title={title}
              color={form.mode === mode ? colors.primary : colors.inactive}
              style={styles.modeButton}
              accessibilityLabel={`Modo ${title}`}
              onPress={() => onFormChange({ mode })}
            />
          ))}
        </View>

        <Text style={styles.label}>Servidor centralita (dominio o IP)</Text>
        <TextInput
          style={styles.input}
          value={props.apiBase}
          onChangeText={props.onApiBaseChange}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="centralita.empresa.com o 192.168.1.20:8080"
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
          <Text style={styles.rememberText}>Recordarme sesion</Text>
          <Switch
            value={form.remember}
            onValueChange={(remember) => onFormChange({ remember })}
            accessibilityLabel="Recordarme sesion"
          />
        </View>

        <ErrorText text={props.error} />

        <View style={styles.submit}>
          {props.busy ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <Button title={isRegister ? 'Crear cuenta' : 'Entrar'} onPress={props.onSubmit} />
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
  infoButton: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    zIndex: 1,
  },
  logo: { width: 68, height: 68, borderRadius: 14, alignSelf: 'center', marginBottom: spacing.sm },
  title: { fontSize: 26, fontWeight: '800', textAlign: 'center', marginTop: spacing.md },
  subtitle: { fontSize: 14, color: colors.mutedText, textAlign: 'center', marginBottom: spacing.lg },
  modes: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  modeButton: { flex: 1 },
  label: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.cardBorder,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
    backgroundColor: colors.white,
    color: colors.text,
  },
  rememberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  rememberText: { fontSize: 15, color: colors.text },
  submit: { marginTop: spacing.lg, minHeight: 44, justifyContent: 'center' },
});
