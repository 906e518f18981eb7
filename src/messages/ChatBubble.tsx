import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { WORKER_TO_COMPANY, type ChatMessage } from '../net/messageAnswers';
import { Icon } from '../ui/Icon';
import { colors, spacing } from '../ui/theme';
import { formatTime, MESSAGES_TEXTS } from './threads';

type ChatBubbleProps = { message: Pick<ChatMessage, 'body' | 'direction' | 'createdAt' | 'isPending'> };

// One message: the worker's own on the right in the app's blue, the company's on the left in
// white. Any direction but the worker's is drawn as the company's. A message still waiting in
// the offline queue says so beside its time.
export const ChatBubble = memo(function ChatBubble({ message }: ChatBubbleProps) {
  const isOwn = message.direction === WORKER_TO_COMPANY;
  return (
    <View style={[styles.row, isOwn ? styles.rowOwn : styles.rowCompany]} testID="chat-bubble">
      <View style={[styles.bubble, isOwn ? styles.own : styles.company]}>
        <Text style={isOwn ? styles.ownBody : styles.companyBody}>{message.body}</Text>
        <View style={styles.footer}>
          {message.isPending ? (
            <>
              <Icon name="time-outline" size={12} color={colors.chatOwnTime} aria-hidden />
              <Text style={[styles.time, styles.ownTime]} testID="chat-bubble-pending">
                {MESSAGES_TEXTS.pending}
              </Text>
            </>
          ) : null}
          <Text style={[styles.time, isOwn ? styles.ownTime : styles.companyTime]}>
            {formatTime(message.createdAt)}
          </Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  rowOwn: { justifyContent: 'flex-end' },
  rowCompany: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '78%',
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  own: { backgroundColor: colors.primary, borderBottomRightRadius: 4 },
  company: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.chatCompanyBorder,
    borderBottomLeftRadius: 4,
  },
  ownBody: { color: colors.white, fontSize: 15 },
  companyBody: { color: colors.text, fontSize: 15 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    marginTop: spacing.xs,
  },
  time: { fontSize: 11, textAlign: 'right' },
  ownTime: { color: colors.chatOwnTime },
  companyTime: { color: colors.chatCompanyTime },
});
