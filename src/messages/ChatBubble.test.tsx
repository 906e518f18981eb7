import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatBubble } from './ChatBubble';

describe('ChatBubble', () => {
  it.each([
    ['WORKER_TO_COMPANY', 'flex-end'],
    ['COMPANY_TO_WORKER', 'flex-start'],
    ['SYSTEM', 'flex-start'],
    ['', 'flex-start'],
  ])('draws direction %p on the %s side', (direction, side) => {
    render(<ChatBubble message={{ body: 'Hola', direction, createdAt: '2025-03-05T10:07:00.000Z' }} />);
    expect(StyleSheet.flatten(screen.getByTestId('chat-bubble').props.style).justifyContent).toBe(side);
  });

  it('shows the body and the local time, and no time for an unreadable one', () => {
    const at = new Date(2025, 2, 5, 9, 7);
    const { rerender } = render(
      <ChatBubble message={{ body: 'Hola', direction: 'COMPANY_TO_WORKER', createdAt: at.toISOString() }} />,
    );
    expect(screen.getByText('Hola')).toBeTruthy();
    expect(screen.getByText(/09.07/)).toBeTruthy();
    rerender(<ChatBubble message={{ body: 'Hola', direction: 'COMPANY_TO_WORKER', createdAt: 'pronto' }} />);
    expect(screen.queryByText(/\d\d.\d\d/)).toBeNull();
  });
});
