import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ErrorText } from '../ui/ErrorText';
import { Heading } from '../ui/Heading';
import { ReadOnlyText } from '../ui/ReadOnlyText';
import { colors, spacing } from '../ui/theme';
import type { LinkedCompany } from './linkedCompanies';
import type { PairingRequest } from './usePairing';

// Under this many seconds the expiry line turns red.
const EXPIRY_WARNING_SECONDS = 30;

type PairingCardProps = {
  request: PairingRequest;
  companies: readonly LinkedCompany[];
  error: string | null;
  companyIdInput: string;
  onCompanyIdChange: (text: string) => void;
  onStart: () => void;
};

function linkedText(companies: readonly LinkedCompany[]): string {
  const first = companies[0];
  return first ? `Vinculado correctamente (${first.name})` : 'Vinculado correctamente';
}

// "Vincular con centralita": the link once made, or the company id and the start button;
// the code to tell the administrator while the request is pending; how the last one ended.
export function PairingCard({
  request,
  companies,
  error,
  companyIdInput,
  onCompanyIdChange,
  onStart,
}: PairingCardProps) {
  const isPending = request.state === 'pending';
  return (
    <Card style={styles.card} testID="pairing-card">
      <Heading level={2} style={styles.title}>
        Vincular con centralita
      </Heading>
      {companies.length > 0 ? (
        <View style={[styles.box, styles.linkedBox]} testID="pairing-linked">
          <Text style={styles.linkedText}>{linkedText(companies)}</Text>
          <Text style={styles.linkedText}>{companies.map((company) => company.name).join(', ')}</Text>
        </View>
      ) : (
        <>
          <Text style={styles.label}>ID de empresa</Text>
          <TextInput
            style={styles.input}
            value={companyIdInput}
            onChangeText={onCompanyIdChange}
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="COMP_XXXXXX"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="ID de empresa"
          />
          <Button title="Iniciar vinculacion" onPress={onStart} />
        </>
      )}
      {/* The code and the outcome appear in a region that is always there, so that each is
          read out as it comes, also while the worker is elsewhere on the screen. */}
      <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.outcome}>
        {isPending && request.pairCode ? (
          <View style={[styles.box, styles.codeBox]} testID="pairing-code">
            <Text style={styles.codeIntro}>Dile al administrador que introduzca este codigo:</Text>
            {/* Read one character at a time, as the administrator types it. */}
            <ReadOnlyText>{`Codigo ${request.pairCode.split('').join(' ')}`}</ReadOnlyText>
            <Text style={styles.code} aria-hidden importantForAccessibility="no">
              {request.pairCode}
            </Text>
            {request.remaining !== null ? (
              <Text
                style={[
                  styles.expiry,
                  request.remaining < EXPIRY_WARNING_SECONDS ? styles.expirySoon : styles.expiryNormal,
                ]}
              >
                {`Caduca en ${request.remaining}s`}
              </Text>
            ) : null}
          </View>
        ) : null}
        {request.state === 'accepted' ? (
          <View style={[styles.box, styles.linkedBox]}>
            <Text style={styles.linkedText}>{linkedText(companies)}</Text>
          </View>
        ) : null}
        {request.state === 'expired' ? (
          <View style={[styles.box, styles.expiredBox]}>
            <Text style={styles.expiredText}>Codigo expirado. Intenta de nuevo.</Text>
          </View>
        ) : null}
        {request.state === 'rejected' ? (
          <View style={[styles.box, styles.rejectedBox]}>
            <Text style={styles.rejectedText}>Vinculacion rechazada.</Text>
          </View>
        ) : null}
      </View>
      <ErrorText text={error} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  outcome: { gap: spacing.sm },
  title: { fontSize: 17, fontWeight: '700', color: colors.primary },
  label: { fontSize: 14, color: colors.text, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    minHeight: 44,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  box: { borderRadius: 10, padding: spacing.md, gap: spacing.xs },
  linkedBox: { backgroundColor: colors.pairingLinkedBackground },
  linkedText: { color: colors.pairingLinkedText, fontWeight: '600', fontSize: 14 },
  codeBox: { backgroundColor: colors.pairingCodeBackground, alignItems: 'center' },
  codeIntro: { color: colors.text, fontSize: 14, textAlign: 'center' },
  code: { color: colors.pairingCodeText, fontSize: 34, fontWeight: '900', letterSpacing: 6 },
  expiry: { fontSize: 14, fontWeight: '600' },
  expiryNormal: { color: colors.pairingExpiryText },
  expirySoon: { color: colors.pairingExpirySoonText },
  expiredBox: { backgroundColor: colors.pairingExpiredBackground },
  expiredText: { color: colors.pairingExpiredText, fontWeight: '600', fontSize: 14 },
  rejectedBox: { backgroundColor: colors.pairingRejectedBackground },
  rejectedText: { color: colors.pairingRejectedText, fontWeight: '600', fontSize: 14 },
});
