/*
 * Types into and taps the rendered chat bar, then checks what it sends, when its button locks and
 * what stays in the field. Except for the draft case, the cases go through renderInput, whose
 * onSend records each text and leaves its promise open until the test settles it. That open
 * promise lets a case look at the bar while a send is still running, then choose success or
 * failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatInput } from './ChatInput';

type Deferred = { resolve: () => void; reject: (error: Error) => void };

/**
 * sent and pending grow together, so pending[0] settles the send that passed sent[0]. field and
 * button query afresh at each call, so a check after a state change reads the current props.
 */
function renderInput(disabled = false) {
  const sent: string[] = [];
  const pending: Deferred[] = [];
  const onSend = (text: string) =>
    new Promise<void>((resolve, reject) => {
      sent.push(text);
      pending.push({ resolve, reject });
    });
  render(<ChatInput onSend={onSend} disabled={disabled} />);
  const field = () => screen.getByPlaceholderText('Escribe un mensaje...');
  const button = () => screen.getByTestId('chat-send-button');
  return { sent, pending, field, button };
}

const isDisabled = (element: ReturnType<typeof screen.getByTestId>) =>
  element.props.accessibilityState?.disabled === true;

describe('ChatInput', () => {
  it.each([
    ['nothing', ''],
    ['spaces and line breaks', '   \n \n  '],
  ])('keeps the button disabled for %s', (_, text) => {
    const { field, button } = renderInput();
    fireEvent.changeText(field(), text);
    expect(isDisabled(button())).toBe(true);
  });

  it('sends the trimmed text with its inner line break, then clears the field', async () => {
    const { sent, pending, field, button } = renderInput();
    // Only the outer whitespace goes: the two leading spaces and the closing space and line break
    // are cut, the break between the words stays.
    fireEvent.changeText(field(), '  Hola\nmundo \n');
    fireEvent.press(button());
    expect(sent).toEqual(['Hola\nmundo']);
    // The async act lets the code after the awaited onSend run, so the cleared field is rendered
    // before the check.
    await act(async () => pending[0]?.resolve());
    expect(field().props.value).toBe('');
  });

  it('ignores a second tap while a send runs, and reads "..." meanwhile', async () => {
    const { sent, pending, field, button } = renderInput();
    fireEvent.changeText(field(), 'Hola');
    fireEvent.press(button());
    fireEvent.press(button());
    expect(sent).toEqual(['Hola']);
    expect(screen.getByText('...')).toBeTruthy();
    expect(isDisabled(button())).toBe(true);
    await act(async () => pending[0]?.resolve());
    expect(screen.getByText('Enviar')).toBeTruthy();
  });

  it('keeps the text when the send fails, and lets the worker try again', async () => {
    const { sent, pending, field, button } = renderInput();
    fireEvent.changeText(field(), 'Hola');
    fireEvent.press(button());
    await act(async () => pending[0]?.reject(new Error('Tarea no encontrada')));
    expect(field().props.value).toBe('Hola');
    expect(isDisabled(button())).toBe(false);
    fireEvent.press(button());
    expect(sent).toEqual(['Hola', 'Hola']);
  });

  it('keeps what the worker typed while the send ran', async () => {
    const { pending, field, button } = renderInput();
    fireEvent.changeText(field(), 'Hola');
    fireEvent.press(button());
    // The field is cleared only if it still holds the text as it stood at the press; 'Hola, y otra
    // cosa' is not 'Hola', so it stays.
    fireEvent.changeText(field(), 'Hola, y otra cosa');
    await act(async () => pending[0]?.resolve());
    expect(field().props.value).toBe('Hola, y otra cosa');
  });

  it('accepts no input and cannot send while disabled', () => {
    const { sent, field, button } = renderInput(true);
    expect(field().props.editable).toBe(false);
    fireEvent.changeText(field(), 'Hola');
    fireEvent.press(button());
    expect(sent).toEqual([]);
    expect(isDisabled(button())).toBe(true);
  });

  it('takes a handed-back text once per hand-over, and leaves later typing alone', () => {
    const view = render(
      <ChatInput onSend={async () => undefined} disabled={false} draft={{ text: 'Llego tarde', seq: 1 }} />,
    );
    const field = () => screen.getByPlaceholderText('Escribe un mensaje...');
    expect(field().props.value).toBe('Llego tarde');
    fireEvent.changeText(field(), 'Llego tarde, perdon');
    // A new draft object with the same seq 1 is no new hand-over: seq is compared, not the object,
    // so the edited text survives until seq 2 arrives.
    view.rerender(
      <ChatInput onSend={async () => undefined} disabled={false} draft={{ text: 'Llego tarde', seq: 1 }} />,
    );
    expect(field().props.value).toBe('Llego tarde, perdon');
    view.rerender(
      <ChatInput onSend={async () => undefined} disabled={false} draft={{ text: 'Otra vez', seq: 2 }} />,
    );
    expect(field().props.value).toBe('Otra vez');
  });
});
