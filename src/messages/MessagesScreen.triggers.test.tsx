import { act, render, screen } from '@testing-library/react-native';

import { NO_CONNECTION_TEXT } from '../net/api';
import type { ChatMessage } from '../net/messageAnswers';
import type { Session } from '../net/session';
import type { LocalNotification } from '../platform/localNotifications';
import { TabNavigator } from '../shell/TabNavigator';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import type { MessagesServices } from './messagesServices';
import { MessagesScreen } from './MessagesScreen';
import { FakeSocket } from '../testing/fakeSocket';
import { makeSession } from '../testing/fakeSession';
import { advance } from '../testing/advanceTimers';

// When the messages tab loads and notifies, against a scripted stand-in for the centralita
// and a socket the test opens, under fake timers.

const socket = () => FakeSocket.latest();

type Centralita = { messages: ChatMessage[]; messageLoads: number; failing: boolean };
let centralita: Centralita;
let notifications: LocalNotification[];
let failNextNotification: boolean;
// How long the platform takes to show a notification.
let notificationDelayMs: number;

let counter = 0;
function company(body: string, createdAt = new Date().toISOString()): ChatMessage {
  counter += 1;
  return {
    id: `M${counter}`,
    body,
    direction: 'COMPANY_TO_WORKER',
    taskId: null,
    createdAt,
    companyId: 'C1',
    workerId: 'W-1',
    channel: 'CENTRALITA',
  };
}

const services: MessagesServices = {
  request: async (_address, path) => {
    if (centralita.failing) throw new Error(NO_CONNECTION_TEXT);
    if (path === '/worker/messages') {
      centralita.messageLoads += 1;
      return { messages: centralita.messages };
    }
    return { tasks: [] };
  },
  enqueueOfflineAction: async () => true,
  keyValueStore: createFakeKeyValueStore(),
  postNotification: async (notification) => {
    if (notificationDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, notificationDelayMs));
    if (failNextNotification) {
      failNextNotification = false;
      throw new Error('Las notificaciones no estan disponibles.');
    }
    notifications.push(notification);
  },
  WebSocketImpl: FakeSocket,
  now: Date.now,
  random: () => 0.5,
};

const tree = (current: Session) => (
  <TabNavigator
    tabs={[{ name: 'Mensajes' }]}
    renderScreen={() => <MessagesScreen session={current} services={services} />}
  />
);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  FakeSocket.all = [];
  centralita = { messages: [], messageLoads: 0, failing: false };
  notifications = [];
  failNextNotification = false;
  notificationDelayMs = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

const bodies = () => notifications.map((n) => n.body);

describe('the messages tab', () => {
  it('notifies nothing at creation, then polls with notifications every 30 s until the channel connects', async () => {
    centralita.messages = [company('Primero'), company('Segundo')];
    render(tree(makeSession()));
    await advance(0);
    expect(screen.getByText('Segundo')).toBeTruthy();
    expect(bodies()).toEqual([]);

    centralita.messages = [...centralita.messages, company('Tercero')];
    await advance(29_999);
    expect(bodies()).toEqual([]);
    await advance(1);
    expect(bodies()).toEqual(['Tercero']);
    // Known now: the next poll does not notify it again.
    await advance(30_000);
    expect(bodies()).toEqual(['Tercero']);

    act(() => socket().open());
    const loads = centralita.messageLoads;
    await advance(60_000);
    expect(centralita.messageLoads).toBe(loads);
  });

  it('does not notify the first company message of a worker who had none, and notifies the next', async () => {
    render(tree(makeSession()));
    await advance(0);
    act(() => socket().open());
    centralita.messages = [company('Hola por primera vez')];
    act(() => socket().announce('message.new'));
    await advance(0);
    expect(screen.getByText('Hola por primera vez')).toBeTruthy();
    centralita.messages = [...centralita.messages, company('Y otra')];
    act(() => socket().announce('message.new'));
    await advance(0);
    expect(bodies()).toEqual(['Y otra']);
  });

  it('notifies a message once when two events in a row start loads that overlap', async () => {
    centralita.messages = [company('Antiguo')];
    render(tree(makeSession()));
    await advance(0);
    act(() => socket().open());
    centralita.messages = [...centralita.messages, company('Nuevo')];
    notificationDelayMs = 50;
    act(() => {
      socket().announce('message.new');
      socket().announce('message.new');
    });
    await advance(100);
    expect(bodies()).toEqual(['Nuevo']);
  });

  it('shows a failed notification, keeps the list, and notifies the message at the next load', async () => {
    centralita.messages = [company('Antiguo')];
    render(tree(makeSession()));
    await advance(0);
    act(() => socket().open());
    centralita.messages = [...centralita.messages, company('Nuevo')];
    failNextNotification = true;
    act(() => socket().announce('message.new'));
    await advance(0);
    expect(screen.getByText('Las notificaciones no estan disponibles.')).toBeTruthy();
    expect(screen.queryByText('Nuevo')).toBeNull();
    act(() => socket().announce('message.new'));
    await advance(0);
    expect(bodies()).toEqual(['Nuevo']);
    expect(screen.getByText('Nuevo')).toBeTruthy();
  });

  it('keeps a failed load on screen until the connection comes back, and lists a message with an unreadable time last', async () => {
    centralita.failing = true;
    const view = render(tree(makeSession({ isOnline: false })));
    await advance(0);
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
    expect(screen.getByText('No hay mensajes en este chat.')).toBeTruthy();

    centralita.failing = false;
    centralita.messages = [company('Sin hora', 'mas tarde'), company('Con hora')];
    view.rerender(tree(makeSession({ isOnline: true })));
    await advance(0);
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
    // The list holds its rows newest first and is drawn upside down.
    const texts = screen.getAllByText(/hora$/).map((node) => node.props.children);
    expect(texts).toEqual(['Sin hora', 'Con hora']);
  });
});
