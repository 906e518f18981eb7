import { render, screen } from '@testing-library/react-native';

import { ChatBubble } from './ChatBubble';

// Which side each bubble is drawn on is checked in the browser, where the layout is real
// (e2e/messages.journey.ts).
describe('ChatBubble', () => {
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
