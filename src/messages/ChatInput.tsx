import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useIsMounted } from '../lib/useIsMounted';
import { colors, MIN_TOUCH_SIZE, spacing } from '../ui/theme';

export const CHAT_INPUT_TEXTS = {
  placeholder: 'Escribe un mensaje...',
  send: 'Enviar',
  sending: '...',
} as const;

export const MAX_MESSAGE_LENGTH = 2000;
const MIN_HEIGHT = MIN_TOUCH_SIZE;
const MAX_HEIGHT = 120;

type ChatInputProps = {
  onSend: (text: string) => Promise<unknown>;
  disabled: boolean;
  // A text handed back to the worker (a refused message): it replaces the field's text
  // each time `seq` changes.
  draft?: { text: string; seq: number } | null;
};

// The bar where the worker writes: line breaks go into the text, only the button sends.
// The field is cleared once the send action has finished; if it fails the text stays.
export function ChatInput({ onSend, disabled, draft }: ChatInputProps) {
  const [text, setText] = useState('');
  const [appliedDraftSeq, setAppliedDraftSeq] = useState<number | null>(null);
  if (draft && draft.seq !== appliedDraftSeq) {
    setAppliedDraftSeq(draft.seq);
    setText(draft.text);
  }
  const [isSending, setIsSending] = useState(false);
  const [height, setHeight] = useState(MIN_HEIGHT);
  // A second tap can come before the render that disables the button.
  const isSendingRef = useRef(false);
  const isMounted = useIsMounted();

  const trimmed = text.trim();
  const isEmpty = trimmed.length === 0;

  const handleSend = async () => {
    const value = text.trim();
    if (!value || isSendingRef.current) return;
    isSendingRef.current = true;
    setIsSending(true);
    try {
      await onSend(value);
      // What the worker typed while the send ran is not theirs to lose.
      if (isMounted()) setText((current) => (current === text ? '' : current));
    } catch {
      // The screen has shown why; the text stays for another try.
    } finally {
      isSendingRef.current = false;
      if (isMounted()) setIsSending(false);
    }
  };

  return (
    <View style={styles.bar}>
      <TextInput
        style={[styles.field, { height }]}
        value={text}
        onChangeText={setText}
        placeholder={CHAT_INPUT_TEXTS.placeholder}
        placeholderTextColor={colors.mutedText}
        accessibilityLabel={CHAT_INPUT_TEXTS.placeholder}
        multiline
        maxLength={MAX_MESSAGE_LENGTH}
        editable={!disabled}
        scrollEnabled={height >= MAX_HEIGHT}
        onContentSizeChange={(event) =>
          setHeight(
            Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height))),
          )
        }
        testID="chat-input-field"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isSending ? CHAT_INPUT_TEXTS.sending : CHAT_INPUT_TEXTS.send}
        accessibilityState={{ disabled: isEmpty || isSending || disabled, busy: isSending }}
        disabled={isEmpty || isSending || disabled}
        onPress={() => void handleSend()}
        style={[styles.button, (isEmpty || isSending) && styles.dimmed]}
        testID="chat-send-button"
      >
        <Text style={styles.buttonText}>{isSending ? CHAT_INPUT_TEXTS.sending : CHAT_INPUT_TEXTS.send}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.cardBorder,
  },
  field: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  button: {
    minHeight: MIN_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: 12,
    backgroundColor: colors.primary,
  },
  dimmed: { opacity: 0.5 },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 15 },
});
