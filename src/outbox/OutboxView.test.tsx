import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NO_CONNECTION_TEXT } from '../net/api';
import type { QueuedOfflineAction } from '../net/offlineQueue';
import { PENDING_COMPLETION_KEY, PENDING_MESSAGE_DRAFT_KEY } from '../net/outboxHandOvers';
import { createRefusalLog } from '../net/refusalLogCore';
import { createFakeBlobStore } from '../testing/fakeBlobStore';
import { createFakeKeyValueStore } from '../testing/fakeStores';
import { type OutboxServices, OutboxView } from './OutboxView';
import { OUTBOX_TEXTS, type OutboxSection } from './outboxRules';

const NOW = Date.parse('2026-03-02T18:00:00.000Z');

const queued = (
  id: string,
  worker: string | null,
  extra: Partial<QueuedOfflineAction> = {},
): QueuedOfflineAction => ({
  id,
  type: 'CLOCK_IN',
  createdAt: '2026-03-02T17:00:00.000Z',
  workerPublicId: worker,
  apiBase: 'http://c/api',
  ...extra,
});

async function setup(section: OutboxSection, queue: QueuedOfflineAction[] = []) {
  const kv = createFakeKeyValueStore();
  const refusals = createRefusalLog({ storage: kv, blobs: createFakeBlobStore(), now: () => NOW });
  const services: OutboxServices = {
    listQueue: async () => queue,
    discardQueued: async (action) => {
      queue.splice(queue.indexOf(action), 1);
    },
    refusals,
    keyValueStore: kv,
    now: () => NOW,
  };
  const calls = { retry: 0, tabs: [] as string[], seen: 0 };
  const props = {
    workerPublicId: 'W-ANA',
    apiBase: 'http://c',
    revision: 0,
    isOnline: true,
    onRetry: async () => {
      calls.retry += 1;
    },
    onClose: () => undefined,
    onOpenTab: (tab: string) => calls.tabs.push(tab),
    onSeen: () => {
      calls.seen += 1;
    },
    onSectionChange: () => undefined,
    services,
  };
  const view = render(<OutboxView {...props} section={section} />);
  await act(async () => undefined);
  return { kv, refusals, calls, view, props };
}

describe('OutboxView', () => {
  it("lists the worker's pending actions with their last try, and asks the shell to retry", async () => {
    const t = await setup('pending', [
      queued('clockin-1', 'W-ANA', {
        lastFailure: NO_CONNECTION_TEXT,
        lastFailureAt: '2026-03-02T17:30:00.000Z',
      }),
      queued('clockin-2', 'W-LUIS'),
      queued('msg-1-a', 'W-ANA', { type: 'MESSAGE_SEND', payload: { body: 'Hola' } }),
    ]);
    expect(screen.getAllByTestId('outbox-pending-row')).toHaveLength(2);
    expect(screen.getByText('Fichaje de entrada de las', { exact: false })).toBeTruthy();
    expect(screen.getAllByText('hace 1 h')).toHaveLength(2);
    expect(screen.getByText(OUTBOX_TEXTS.lastTryOffline)).toBeTruthy();
    expect(screen.getByText(OUTBOX_TEXTS.neverTried)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(OUTBOX_TEXTS.retry)));
    expect(t.calls.retry).toBe(1);
  });

  it('shows an action made for another centralita as waiting for it, and lets the worker discard it', async () => {
    await setup('pending', [
      queued('here', 'W-ANA', { apiBase: 'http://c/api' }),
      queued('left', 'W-ANA', { type: 'CLOCK_OUT', apiBase: 'http://192.168.1.2:8080/api' }),
    ]);
    const waiting = 'Espera a la centralita 192.168.1.2:8080: se enviara cuando vuelvas a entrar en ella.';
    expect(screen.getAllByText(OUTBOX_TEXTS.neverTried)).toHaveLength(1);
    expect(screen.getByText(waiting)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(OUTBOX_TEXTS.dismiss)));
    expect(screen.getAllByTestId('outbox-pending-row')).toHaveLength(1);
    expect(screen.queryByText(waiting)).toBeNull();
    expect(screen.getByText('Fichaje de entrada de las', { exact: false })).toBeTruthy();
  });

  it('keeps the offline retry notice only until the next flush', async () => {
    const t = await setup('pending');
    t.view.rerender(<OutboxView {...t.props} section="pending" isOnline={false} />);
    await act(async () => fireEvent.press(screen.getByText(OUTBOX_TEXTS.retry)));
    expect(screen.getByText(OUTBOX_TEXTS.offlineRetry)).toBeTruthy();
    t.view.rerender(<OutboxView {...t.props} section="pending" isOnline revision={1} />);
    await act(async () => undefined);
    expect(screen.queryByText(OUTBOX_TEXTS.offlineRetry)).toBeNull();
  });

  it.each<[OutboxSection, string]>([
    ['pending', OUTBOX_TEXTS.emptyPending],
    ['refused', OUTBOX_TEXTS.emptyRefused],
  ])('shows an empty %s section', async (section, text) => {
    await setup(section);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('hands a refused message and a refused completion to their tabs, and dismisses', async () => {
    const t = await setup('pending');
    const made = '2026-03-02T16:00:00.000Z';
    await t.refusals.record(
      'W-ANA',
      { id: 'm', type: 'MESSAGE_SEND', createdAt: made, payload: { body: 'Llego tarde', taskId: 'T1' } },
      'Hilo cerrado',
    );
    await t.refusals.record(
      'W-ANA',
      { id: 'c', type: 'TASK_COMPLETE', createdAt: made, payload: { taskId: 'T2', completionText: 'Hecho' } },
      'Tarea cancelada',
    );
    await t.refusals.record('W-LUIS', { id: 'x', type: 'CLOCK_OUT', createdAt: made }, 'Ajena');
    t.view.rerender(<OutboxView {...t.props} section="refused" revision={1} />);
    await act(async () => undefined);
    expect(t.calls.seen).toBe(1);
    expect(screen.queryByText('Ajena')).toBeNull();
    expect(screen.getByText('Hilo cerrado')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText(OUTBOX_TEXTS.rewrite)));
    expect(JSON.parse(t.kv.data.get(PENDING_MESSAGE_DRAFT_KEY)!)).toEqual({
      taskId: 'T1',
      body: 'Llego tarde',
    });
    await act(async () => fireEvent.press(screen.getByText(OUTBOX_TEXTS.openTask)));
    expect(JSON.parse(t.kv.data.get(PENDING_COMPLETION_KEY)!)).toMatchObject({
      taskId: 'T2',
      completionText: 'Hecho',
    });
    expect(t.kv.data.get('sv.pending.task.id')).toBe('T2');
    expect(t.calls.tabs).toEqual(['Mensajes', 'Tareas']);

    await act(async () => fireEvent.press(screen.getAllByText(OUTBOX_TEXTS.dismiss)[0]!));
    expect(screen.getAllByTestId('outbox-refused-row')).toHaveLength(1);
    expect((await t.refusals.list('W-ANA')).map((e) => e.id)).toEqual(['m']);
  });
});
