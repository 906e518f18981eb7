import { StyleSheet, Text } from 'react-native';

import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { colors, spacing } from '../ui/theme';
import type { LinkedCompany } from './linkedCompanies';

type LinkedCompaniesCardProps = { companies: readonly LinkedCompany[]; onReload: () => void };

export function LinkedCompaniesCard({ companies, onReload }: LinkedCompaniesCardProps) {
  return (
    <Card style={styles.card} testID="linked-companies-card">
      <Text style={styles.title} role="heading" aria-level={2}>
        Empresas vinculadas
      </Text>
      {companies.length === 0 ? (
        <Text style={styles.muted}>No hay vinculos activos.</Text>
      ) : (
        // The centralita may list one company twice; each row still needs a key of its own.
        companies.map((company, index) => (
          <Text key={`${index}:${company.id}`} style={styles.line}>{`${company.name} (${company.id})`}</Text>
        ))
      )}
      <Button title="Recargar vinculos" onPress={onReload} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  title: { fontSize: 17, fontWeight: '700', color: colors.primary },
  muted: { fontSize: 14, color: colors.mutedText },
  line: { fontSize: 15, color: colors.text },
});
