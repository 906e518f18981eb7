import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatDate } from '../net/api';
import type { Task } from '../net/taskRecords';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ErrorText } from '../ui/ErrorText';
import { colors, spacing } from '../ui/theme';
import { ChecklistRow } from './ChecklistRow';
import { TaskBadgeRow } from './TaskBadges';
import { assetsLine, isActiveTask, shownAssets, TASK_TEXTS } from './taskRules';
import type { CompletionDraft } from './useCompletionDrafts';
import type { TaskMarkers } from './useTaskActions';

export type TaskDetailProps = {
  task: Task;
  draft: CompletionDraft;
  tickedItemIds: readonly string[];
  markers: TaskMarkers;
  message: string | null;
  onBack: () => void;
  onOpenReference: (url: string) => void;
  onShowOnMap: () => void;
  onStartActivity: (checklistItemId?: string) => void;
  onToggleItem: (itemId: string, isShownTicked: boolean) => void;
  onChangeText: (text: string) => void;
  onPickImages: () => void;
  onTakePhoto: () => void;
  onComplete: () => void;
};

const COMPLETION_PLACEHOLDER = 'Describe el trabajo realizado...';

// The selected task: what it is, where, and, while it is active, the form that completes it.
export function TaskDetail({
  task,
  draft,
  tickedItemIds,
  markers,
  message,
  onBack,
  onOpenReference,
  onShowOnMap,
  onStartActivity,
  onToggleItem,
  onChangeText,
  onPickImages,
  onTakePhoto,
  onComplete,
}: TaskDetailProps) {
  const assets = shownAssets(task);
  const referenceUrl = task.referenceUrl;
  return (
    <View style={styles.detail} testID="task-detail">
      <Pressable accessibilityRole="link" accessibilityLabel={TASK_TEXTS.back} onPress={onBack}>
        <Text style={styles.back}>{TASK_TEXTS.back}</Text>
      </Pressable>
      <Text style={styles.code}>{task.taskCode}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {task.title}
      </Text>
      <TaskBadgeRow task={task} />

      <Card style={styles.card}>
        <Text style={styles.cardTitle}>Descripcion</Text>
        <Text style={styles.body}>{task.description}</Text>
        {referenceUrl ? (
          <Pressable accessibilityRole="link" onPress={() => onOpenReference(referenceUrl)}>
            <Text style={styles.link}>{`Abrir enlace: ${referenceUrl}`}</Text>
          </Pressable>
        ) : null}
      </Card>

      <Card style={styles.card}>
        <Text style={styles.cardTitle}>Detalles</Text>
        <Text style={styles.body}>{`Vence: ${formatDate(task.dueAt)}`}</Text>
        {assets.length > 0 ? (
          <>
            <Text style={styles.body}>{`Aparatos: ${assetsLine(assets)}`}</Text>
            <Button title="Ver en mapa" onPress={onShowOnMap} />
          </>
        ) : null}
      </Card>

      {isActiveTask(task) ? (
        <Card style={styles.card} testID="completion-card">
          <Text style={styles.cardTitle}>Completar tarea</Text>
          {task.checklistItems.length === 0 ? (
            <>
              <Button
                title={markers.isStartingTask ? 'Registrando...' : 'Inicio de actividad'}
                onPress={() => onStartActivity()}
                disabled={markers.isStartingTask}
              />
              <Text style={styles.small}>{`Inicio: ${formatDate(task.activityStartedAt)}`}</Text>
              <Text style={styles.small}>{`Fin: ${formatDate(task.activityEndedAt)}`}</Text>
            </>
          ) : (
            <>
              <Text style={styles.subTitle}>Checklist</Text>
              {task.checklistItems.map((item) => (
                <ChecklistRow
                  key={item.id}
                  item={item}
                  isTicked={tickedItemIds.includes(item.id)}
                  isToggling={markers.togglingItemId === item.id}
                  isStarting={markers.startingItemId === item.id}
                  onToggle={onToggleItem}
                  onStart={onStartActivity}
                />
              ))}
            </>
          )}
          <TextInput
            accessibilityLabel={COMPLETION_PLACEHOLDER}
            placeholder={COMPLETION_PLACEHOLDER}
            placeholderTextColor={colors.taskPlaceholder}
            value={draft.completionText}
            onChangeText={onChangeText}
            multiline
            textAlignVertical="top"
            style={styles.input}
          />
          <View style={styles.buttons}>
            <Button title="Galeria" onPress={onPickImages} style={styles.half} />
            <Button title="Camara" onPress={onTakePhoto} style={styles.half} />
          </View>
          {draft.attachments.map((attachment, index) => (
            <Text key={`${index}-${attachment.fileName}`} style={styles.small} numberOfLines={1}>
              {attachment.fileName}
            </Text>
          ))}
          <Button
            title={markers.isCompleting ? 'Enviando...' : 'Actividad realizada'}
            onPress={onComplete}
            disabled={markers.isCompleting}
          />
        </Card>
      ) : null}

      <ErrorText text={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { gap: spacing.md },
  back: { fontWeight: '700', color: colors.taskBackLink, fontSize: 15, paddingVertical: spacing.xs },
  code: { fontSize: 12, fontWeight: '700', color: colors.mutedText },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary },
  card: { gap: spacing.sm },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.primary },
  subTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, color: colors.text },
  link: { fontSize: 15, color: colors.primary, textDecorationLine: 'underline' },
  small: { fontSize: 13, color: colors.mutedText },
  input: {
    minHeight: 80,
    borderColor: colors.cardBorder,
    borderWidth: 1,
    borderRadius: 8,
    padding: spacing.sm,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.card,
  },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
});
