import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useScreenLoad } from '../lib/useScreenLoad';
import { useRealtime, type RealtimeEvent } from '../net/realtime';
import { COMPANY_TO_WORKER } from '../net/messageAnswers';
import type { Session } from '../net/session';
import { announce } from '../ui/announce';
import { chosenState } from '../ui/chosenState';
import { Heading } from '../ui/Heading';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';
import { BlinkingDot } from './BlinkingDot';
import { ChatBubble, senderOf } from './ChatBubble';
import { ChatInput } from './ChatInput';
import { defaultMessagesServices, type MessagesServices } from './messagesServices';
import {
  buildThreadRows,
  MESSAGE_EVENT_TYPE,
  MESSAGES_POLL_INTERVAL_MS,
  MESSAGES_TEXTS,
  type MessageRow,
  type MessageThread,
  SCROLL_AFTER_SEND_MS,
  TASK_RELOAD_EVENT_TYPES,
  GENERAL_THREAD_KEY,
} from './threads';
import { useChronologicalReading } from './useChronologicalReading';
import { useMessageThreads } from './useMessageThreads';

type MessagesScreenProps = { session: Session; services?: MessagesServices };

// How many rows the list mounts at first and keeps around the visible window: a long thread
// mounts only a few screens of it.
const INITIAL_ROWS = 12;
const WINDOW_SCREENS = 3;

// The local day changes while the screen lives; rows relabel on the next render after it.
const todayKey = () => new Date().toDateString();

// The "Mensajes" tab: the general thread and one per active task, unread dots, the chat,
// and sending (queued while offline).
export function MessagesScreen({ session, services = defaultMessagesServices }: MessagesScreenProps) {
  const threads = useMessageThreads(session, services);
  const { loadTasks, loadMessages, consumePendingThread, clearError, send } = threads;
  const listRef = useRef<FlatList<MessageRow>>(null);
  useChronologicalReading(listRef);
  const scrollTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (scrollTimerRef.current) clearTimeout(scrollTimerRef.current);
    },
    [],
  );

  const scrollToEndSoon = useCallback(() => {
    if (scrollTimerRef.current) clearTimeout(scrollTimerRef.current);
    scrollTimerRef.current = setTimeout(
      () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
      SCROLL_AFTER_SEND_MS,
    );
  }, []);

  const onEvent = useCallback(
    (event: RealtimeEvent) => {
      if (event.type === MESSAGE_EVENT_TYPE) void loadMessages(true);
      else if (TASK_RELOAD_EVENT_TYPES.includes(event.type)) void loadTasks();
    },
    [loadMessages, loadTasks],
  );
  const { isConnected } = useRealtime({
    apiBase: session.apiBase,
    token: session.token,
    onEvent,
    WebSocketImpl: services.WebSocketImpl,
  });

  const loadAll = useCallback(() => {
    void loadTasks();
    void loadMessages(false);
  }, [loadTasks, loadMessages]);

  // Created, signed in again with another address or token, and back online.
  useScreenLoad({
    load: loadAll,
    keys: [session.apiBase, session.token],
    isOnline: session.isOnline,
    beforeReconnectLoad: clearError,
  });
  // The pending thread of a tapped notification, or a draft from the outbox, is taken before
  // the loads; also when it was left while this tab was in front.
  useScreenLoad({
    load: async () => {
      await consumePendingThread();
      loadAll();
    },
    keys: [],
    loadOnKeys: false,
    onFocus: true,
    onReselect: true,
  });
  // Standing in for the realtime channel while it is down.
  useScreenLoad({
    load: () => {
      void loadTasks();
      void loadMessages(true);
    },
    keys: [],
    loadOnKeys: false,
    isPolling: !isConnected,
    pollIntervalMs: MESSAGES_POLL_INTERVAL_MS,
  });

  const handleSend = useCallback(
    async (text: string) => {
      await send(text);
      scrollToEndSoon();
    },
    [send, scrollToEndSoon],
  );

  const day = todayKey();

  const rows = useMemo(
    () => buildThreadRows(threads.messages, threads.selectedKey, new Date()),
    // `day` relabels "Hoy" and "Ayer" when the date changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- day is the trigger, not an input
    [threads.messages, threads.selectedKey, day],
  );

  // A company message that arrives in the thread in view is read out; the thread's messages
  // at opening, or on changing thread, are there to be read, not announced.
  const newestIncoming = useMemo(() => {
    for (let index = rows.length - 1; index >= 0; index -= 1) {
      const row = rows[index];
      if (row?.kind === 'message' && row.message.direction === COMPANY_TO_WORKER) return row.message;
    }
    return null;
  }, [rows]);
  const heardRef = useRef<{ thread: string; id: string | null } | null>(null);
  useEffect(() => {
    const heard = heardRef.current;
    const id = newestIncoming?.id ?? null;
    heardRef.current = { thread: threads.selectedKey, id };
    if (!heard || heard.thread !== threads.selectedKey || !newestIncoming || heard.id === id) return;
    announce(`${senderOf(newestIncoming.direction)}: ${newestIncoming.body}`);
  }, [newestIncoming, threads.selectedKey]);

  // The list is drawn upside down, so its end (the newest message) is its start: it opens
  // there, and mounts only the rows around it, however long the thread. Estimated offsets of
  // unmeasured rows never come into play, as they would when scrolling a long list to its end.
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);

  // The content grows both when rows change and when rows already there are drawn while the
  // worker scrolls back through a long thread; only the first jumps to the newest message,
  // so that reading older messages is not pulled away by a reload that brought nothing new.
  const rowsSignature = `${threads.selectedKey}|${rows.length}|${newestFirst[0]?.id ?? ''}`;
  const jumpedForRef = useRef<string | null>(null);
  const signatureRef = useRef(rowsSignature);
  useEffect(() => {
    signatureRef.current = rowsSignature;
  });
  const jumpToNewestOnNewRows = useCallback(() => {
    if (jumpedForRef.current === signatureRef.current) return;
    jumpedForRef.current = signatureRef.current;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, []);

  return (
    <View style={styles.screen} testID="messages-screen">
      <View style={styles.header}>
        <Heading level={1} style={styles.title}>
          {MESSAGES_TEXTS.title}
        </Heading>
        {threads.isLoading ? <ActivityIndicator size="small" color={colors.primary} /> : null}
      </View>
      <ThreadStrip
        threads={threads.threads}
        selectedKey={threads.selectedKey}
        unreadKeys={threads.unreadKeys}
        onSelect={threads.select}
      />
      <FlatList
        ref={listRef}
        style={styles.list}
        contentContainerStyle={rows.length === 0 ? styles.emptyContent : styles.listContent}
        data={newestFirst}
        inverted
        keyExtractor={keyOfRow}
        renderItem={renderRow}
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={INITIAL_ROWS}
        windowSize={WINDOW_SCREENS}
        onContentSizeChange={jumpToNewestOnNewRows}
        ListEmptyComponent={<Text style={styles.empty}>{MESSAGES_TEXTS.empty}</Text>}
        refreshControl={
          // The browser has no pull gesture, and its scroll view would draw the upside-down
          // list's flip twice (once on the control's wrapper), righting the list but not its rows.
          Platform.OS === 'web' ? undefined : (
            <RefreshControl refreshing={threads.isRefreshing} onRefresh={() => void threads.refresh()} />
          )
        }
        testID="messages-list"
      />
      {threads.draftNotice ? (
        <View
          style={styles.noticeBar}
          aria-live="polite"
          accessibilityLiveRegion="polite"
          testID="draft-notice"
        >
          <Text style={styles.noticeText}>{threads.draftNotice}</Text>
        </View>
      ) : null}
      <ChatInput onSend={handleSend} disabled={!session.token} draft={threads.draft} />
      {threads.error ? (
        <View style={styles.errorBar} accessibilityRole="alert" testID="messages-error">
          <Text style={styles.errorText}>{threads.error}</Text>
        </View>
      ) : null}
    </View>
  );
}

const keyOfRow = (row: MessageRow) => row.id;

const renderRow: ListRenderItem<MessageRow> = ({ item }) =>
  item.kind === 'day' ? (
    <Heading level={2} boxStyle={styles.dayRow} style={styles.dayLabel}>
      {item.label}
    </Heading>
  ) : (
    <ChatBubble message={item.message} />
  );

type ThreadStripProps = {
  threads: MessageThread[];
  selectedKey: string;
  unreadKeys: ReadonlySet<string>;
  onSelect: (threadKey: string) => void;
};

// A chip holds its label on up to two lines, as wide as most of the window, and cuts only
// what is longer (its name for screen readers is always the whole label).
const CHIP_SIDE_ROOM = 48;

function ThreadStrip({ threads, selectedKey, unreadKeys, onSelect }: ThreadStripProps) {
  const stripRef = useRef<ScrollView>(null);
  const chipOffsets = useRef(new Map<string, number>());
  const scrollToChip = useCallback((threadKey: string) => {
    const x = chipOffsets.current.get(threadKey);
    if (x !== undefined) stripRef.current?.scrollTo({ x: Math.max(0, x - spacing.md), animated: true });
  }, []);

  // A thread selected from elsewhere (a tapped notification) is brought into view.
  useEffect(() => scrollToChip(selectedKey), [scrollToChip, selectedKey]);

  // "General" stays at the start of the row, outside the scrolling task chips, so that its
  // unread dot is never scrolled out of sight.
  const general = threads.find((thread) => thread.id === GENERAL_THREAD_KEY);
  const tasks = threads.filter((thread) => thread.id !== GENERAL_THREAD_KEY);
  return (
    <View style={styles.stripRow}>
      {general ? (
        <View style={styles.fixedChip}>
          <ThreadChip
            thread={general}
            isSelected={general.id === selectedKey}
            isUnread={unreadKeys.has(general.id)}
            onSelect={onSelect}
          />
        </View>
      ) : null}
      <ScrollView
        ref={stripRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        testID="thread-strip"
      >
        {tasks.map((thread) => (
          <ThreadChip
            key={thread.id}
            thread={thread}
            isSelected={thread.id === selectedKey}
            isUnread={unreadKeys.has(thread.id)}
            onSelect={onSelect}
            onLayoutX={(x) => {
              chipOffsets.current.set(thread.id, x);
              if (thread.id === selectedKey) scrollToChip(thread.id);
            }}
          />
        ))}
      </ScrollView>
    </View>
  );
}

type ThreadChipProps = {
  thread: MessageThread;
  isSelected: boolean;
  isUnread: boolean;
  onSelect: (threadKey: string) => void;
  onLayoutX?: (x: number) => void;
};

function ThreadChip({ thread, isSelected, isUnread, onSelect, onLayoutX }: ThreadChipProps) {
  const { width } = useWindowDimensions();
  const chipMaxWidth = Math.max(220, width - CHIP_SIDE_ROOM);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isUnread ? `${thread.label}, sin leer` : thread.label}
      {...chosenState(isSelected)}
      onPress={() => onSelect(thread.id)}
      onLayout={onLayoutX ? (event) => onLayoutX(event.nativeEvent.layout.x) : undefined}
      style={[styles.chip, { maxWidth: chipMaxWidth }, isSelected && styles.chipSelected]}
      testID={`thread-chip-${thread.id}`}
    >
      <Text numberOfLines={2} style={[styles.chipLabel, isSelected && styles.chipLabelSelected]}>
        {thread.label}
      </Text>
      {isUnread ? <BlinkingDot testID={`unread-dot-${thread.id}`} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary },
  stripRow: { flexDirection: 'row', alignItems: 'flex-start' },
  fixedChip: { paddingStart: spacing.md, paddingBottom: spacing.sm, flexShrink: 0 },
  strip: { flex: 1, flexGrow: 1 },
  stripContent: { paddingHorizontal: spacing.sm, paddingBottom: spacing.sm, gap: spacing.sm },
  chip: {
    minHeight: MIN_TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipLabel: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: colors.chipInactiveText },
  chipLabelSelected: { color: colors.white },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  emptyContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  empty: { color: colors.mutedText, fontSize: 14 },
  dayRow: { alignItems: 'center', paddingVertical: spacing.sm },
  dayLabel: { fontSize: 12, fontWeight: '600', color: colors.mutedText },
  errorBar: {
    backgroundColor: colors.errorBarBackground,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  errorText: { color: colors.error, fontSize: 14 },
  noticeBar: {
    backgroundColor: colors.warningBackground,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  noticeText: { color: colors.warningText, fontSize: 14 },
});
