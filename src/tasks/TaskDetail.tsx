import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatDate } from '../net/api';
import type { Task } from '../net/taskRecords';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ErrorText } from '../ui/ErrorText';
import { Heading } from '../ui/Heading';
import { pressOnKeys } from '../ui/keys';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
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
  // The task's title, where the keyboard and the screen reader start when the detail opens.
  titleRef?: Ref<View>;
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
  titleRef,
}: TaskDetailProps) {
  const assets = shownAssets(task);
  const referenceUrl = task.referenceUrl;
  const openReference = referenceUrl ? () => onOpenReference(referenceUrl) : undefined;
  return (
    <View style={styles.detail} testID="task-detail">
      {/* A link: the browser turns Enter into a press only on a real anchor, so the key is handled here. */}
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={TASK_TEXTS.back}
        onPress={onBack}
        {...pressOnKeys(['Enter'], onBack)}
        style={styles.backLink}
      >
        <Text style={styles.back}>{TASK_TEXTS.back}</Text>
      </Pressable>
      <Text style={styles.code}>{task.taskCode}</Text>
      <Heading ref={titleRef} level={1} style={styles.title}>
        {task.title}
      </Heading>
      <TaskBadgeRow task={task} />

      <Card style={styles.card}>
        <Heading level={2} style={styles.cardTitle}>
          Descripcion
        </Heading>
        <Text style={styles.body}>{task.description}</Text>
        {openReference ? (
          <Pressable
            accessibilityRole="link"
            onPress={openReference}
            {...pressOnKeys(['Enter'], openReference)}
            style={styles.referenceLink}
          >
            <Text style={styles.link}>{`Abrir enlace: ${referenceUrl}`}</Text>
          </Pressable>
        ) : null}
      </Card>

      <Card style={styles.card}>
        <Heading level={2} style={styles.cardTitle}>
          Detalles
        </Heading>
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
          <Heading level={2} style={styles.cardTitle}>
            Completar tarea
          </Heading>
          {task.checklistItems.length === 0 ? (
            <>
              <Button
                title={markers.isStartingTask ? 'Registrando...' : 'Inicio de actividad'}
                onPress={() => onStartActivity()}
                busy={markers.isStartingTask}
              />
              <Text style={styles.small}>{`Inicio: ${formatDate(task.activityStartedAt)}`}</Text>
              <Text style={styles.small}>{`Fin: ${formatDate(task.activityEndedAt)}`}</Text>
            </>
          ) : (
            <>
              <Heading level={3} style={styles.subTitle}>
                Checklist
              </Heading>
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
            busy={markers.isCompleting}
          />
        </Card>
      ) : null}

      <ErrorText text={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { gap: spacing.md },
  backLink: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', alignSelf: 'flex-start' },
  back: { fontWeight: '700', color: colors.taskBackLink, fontSize: 15, paddingVertical: spacing.xs },
  referenceLink: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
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
    borderColor: colors.controlBorder,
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
