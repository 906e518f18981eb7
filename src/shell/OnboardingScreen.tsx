import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, TextButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { moveFocusTo } from '../ui/focus';
import { colors, spacing } from '../ui/theme';
import { LAST_STEP, ONBOARDING_STEPS, nextStep, previousStep } from './onboardingSteps';

// The focus ring's width and its gap from what it marks.
const FOCUS_RING_ROOM = 4;

type OnboardingScreenProps = {
  step: number;
  onStepChange: (step: number) => void;
  onComplete: () => void;
};

export function OnboardingScreen({ step, onStepChange, onComplete }: OnboardingScreenProps) {
  const current = ONBOARDING_STEPS[step] ?? ONBOARDING_STEPS[0];
  const isLast = step >= LAST_STEP;
  // Each step is read from its title on, also when the buttons under it change.
  const stepTitleRef = useRef<View>(null);
  useEffect(() => moveFocusTo(stepTitleRef.current), [step]);
  return (
    <View style={styles.screen}>
      <Card style={styles.card}>
        <Text style={styles.title} role="heading" aria-level={1}>
          Bienvenido a Solvira
        </Text>
        <Text style={styles.counter}>{`Paso ${step + 1} de ${ONBOARDING_STEPS.length}`}</Text>
        {/* Its padding leaves room inside the scroll area for the focus ring of the title. */}
        <ScrollView style={styles.stepArea} contentContainerStyle={styles.stepContent}>
          <View ref={stepTitleRef} accessible role="heading" aria-level={2} tabIndex={-1}>
            <Text style={styles.stepTitle}>{current.title}</Text>
          </View>
          <Text style={styles.stepText}>{current.text}</Text>
        </ScrollView>
        <View style={styles.row}>
          <TextButton title="Saltar" onPress={onComplete} color={colors.mutedText} />
          <View style={styles.rowEnd}>
            {step > 0 ? (
              <Button
                title="Anterior"
                color={colors.inactiveFill}
                onPress={() => onStepChange(previousStep(step))}
              />
            ) : null}
            <Button
              title={isLast ? 'Empezar' : 'Siguiente'}
              onPress={isLast ? onComplete : () => onStepChange(nextStep(step))}
            />
          </View>
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, justifyContent: 'center', padding: spacing.lg },
  card: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary, marginBottom: spacing.xs },
  counter: { color: colors.mutedText, marginBottom: spacing.md },
  stepArea: { maxHeight: 220, marginBottom: spacing.lg, marginHorizontal: -FOCUS_RING_ROOM },
  stepContent: { padding: FOCUS_RING_ROOM },
  stepTitle: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  stepText: { fontSize: 15, color: colors.text, lineHeight: 21 },
  // On a narrow card the step buttons go under "Saltar" rather than past the card's edge.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  rowEnd: { flexDirection: 'row', gap: spacing.sm, marginStart: 'auto' },
});
