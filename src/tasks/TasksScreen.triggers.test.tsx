import { act, fireEvent, screen } from '@testing-library/react-native';

import { NO_CONNECTION_TEXT } from '../net/api';
import type { DateTimePickerProps } from '../platform/datePicker.types';
import { parseTask, type Task } from '../net/taskRecords';
import { createTaskFakes, makeSession, renderTasksScreen, type TaskFakes } from '../testing/tasksScreenKit';
import { FakeSocket } from '../testing/fakeSocket';
import { advance } from '../testing/advanceTimers';

// When the tasks tab loads and which loads announce new tasks, against a stand-in for the
// centralita and a socket the test opens and closes, under fake timers.

const socket = () => FakeSocket.latest();

const task = (id: string, status = 'OPEN', fields: Record<string, unknown> = {}): Task => {
  const parsed = parseTask({ id, taskCode: `TK-${id}`, title: `Tarea ${id}`, status, ...fields });
  if (!parsed) throw new Error('no task');
  return parsed;
};

let server: { tasks: Task[]; calls: number; failure: string | null };

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  FakeSocket.all = [];
  server = { tasks: [], calls: 0, failure: null };
});
afterEach(() => {
  jest.useRealTimers();
});

function setUp(options: { fakes?: TaskFakes; session?: Parameters<typeof makeSession>[0] } = {}) {
  const fakes = options.fakes ?? createTaskFakes({ WebSocketImpl: FakeSocket });
  fakes.services.endpoints.listTasks = async () => {
    server.calls += 1;
    if (server.failure) throw new Error(server.failure);
    return server.tasks.map((entry) => ({ ...entry }));
  };
  const session = makeSession(options.session);
  const view = renderTasksScreen({ session, services: fakes.services });
  return { fakes, session, view };
}

const bodies = (fakes: TaskFakes) => fakes.notifications.map((shown) => shown.body);

describe('the tasks tab loads', () => {
  it('at creation and from the online flag, but not on gaining focus', async () => {
    const { view } = setUp();
    await advance(0);
    expect(server.calls).toBe(2);
    act(() => view.tabs().goTo('Mapa'));
    act(() => view.tabs().goTo('Tareas'));
    await advance(0);
    expect(server.calls).toBe(2);
  });

  it('never without an access token', async () => {
    setUp({ session: { token: null } });
    await advance(60_000);
    fireEvent.press(screen.getByText('Actualizar tareas'));
    await advance(0);
    expect(server.calls).toBe(0);
    expect(FakeSocket.all).toEqual([]);
  });

  it('when a task is opened and when it is left', async () => {
    server.tasks = [task('1')];
    setUp();
    await advance(0);
    const before = server.calls;
    fireEvent.press(screen.getByText('Tarea 1'));
    await advance(0);
    fireEvent.press(screen.getByText('<- Volver a tareas'));
    await advance(0);
    expect(server.calls - before).toBe(2);
  });

  it('when the connection comes back, with the last failure cleared first', async () => {
    server.failure = NO_CONNECTION_TEXT;
    const { fakes, session, view } = setUp({ session: { isOnline: false } });
    await advance(0);
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
    server.failure = null;
    const before = server.calls;
    view.rerenderWith({ session: { ...session, isOnline: true }, services: fakes.services });
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
    await advance(0);
    expect(server.calls - before).toBe(1);
  });

  it('every 30 s while the channel is down, and not while it is up', async () => {
    setUp();
    await advance(0);
    let before = server.calls;
    await advance(90_000);
    expect(server.calls - before).toBe(3);
    act(() => socket().open());
    before = server.calls;
    await advance(90_000);
    expect(server.calls - before).toBe(0);
    act(() => socket().close());
    before = server.calls;
    await advance(30_000);
    expect(server.calls - before).toBe(1);
  });
});

describe('new-task notifications', () => {
  it('come only for tasks newly active after a load that already saw active tasks', async () => {
    server.tasks = [task('1'), task('2'), task('3', 'IN_PROGRESS'), task('9', 'DONE')];
    const { fakes } = setUp();
    await advance(0);
    act(() => socket().open());
    expect(fakes.notifications).toEqual([]);

    server.tasks = [...server.tasks, task('4', 'OPEN', { title: 'Revisar caldera' })];
    act(() => socket().announce('task.created'));
    await advance(0);
    expect(fakes.notifications).toEqual([
      {
        title: 'Nueva tarea asignada',
        body: 'TK-4 - Revisar caldera',
        playSound: true,
        data: { type: 'task_assigned', taskId: '4', deepLink: 'sv://tasks/4' },
      },
    ]);

    // Seen first by a load that does not announce: never announced.
    server.tasks = [...server.tasks, task('5')];
    fireEvent.press(screen.getByText('Actualizar tareas'));
    await advance(0);
    server.tasks = [...server.tasks, task('6')];
    await act(async () => {
      screen.getByTestId('tasks-screen').props.refreshControl.props.onRefresh();
    });
    await advance(0);
    act(() => socket().announce('task.updated'));
    await advance(0);
    // Another event type changes nothing.
    server.tasks = [...server.tasks, task('7')];
    act(() => socket().announce('message.new'));
    await advance(0);
    expect(bodies(fakes)).toEqual(['TK-4 - Revisar caldera']);

    // Closed and reopened: announced again, with the one the ignored event brought, in the
    // order received.
    server.tasks = server.tasks.map((entry) => (entry.id === '9' ? { ...entry, status: 'OPEN' } : entry));
    act(() => socket().announce('task.canceled'));
    await advance(0);
    expect(bodies(fakes)).toEqual(['TK-4 - Revisar caldera', 'TK-9 - Tarea 9', 'TK-7 - Tarea 7']);
  });

  it('come once for a task that two events in a row bring to loads that overlap', async () => {
    server.tasks = [task('1')];
    const fakes = createTaskFakes({ WebSocketImpl: FakeSocket });
    fakes.services.showNotification = async (notification) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      fakes.notifications.push(notification);
    };
    setUp({ fakes });
    await advance(0);
    act(() => socket().open());
    server.tasks = [task('1'), task('4')];
    act(() => {
      socket().announce('task.created');
      socket().announce('task.updated');
    });
    await advance(100);
    expect(bodies(fakes)).toEqual(['TK-4 - Tarea 4']);
    // Closed and reopened later, it is not announced again to the same worker.
    server.tasks = [task('1'), task('4', 'DONE')];
    act(() => socket().announce('task.updated'));
    await advance(100);
    server.tasks = [task('1'), task('4')];
    act(() => socket().announce('task.updated'));
    await advance(100);
    expect(bodies(fakes)).toEqual(['TK-4 - Tarea 4']);
  });

  it('wait for a load that saw an active task, polls included', async () => {
    server.tasks = [task('1', 'DONE')];
    const { fakes } = setUp();
    await advance(0);
    server.tasks = [task('1', 'DONE'), task('2')];
    await advance(30_000);
    expect(fakes.notifications).toEqual([]);
    server.tasks = [task('1', 'DONE'), task('2'), task('3')];
    await advance(30_000);
    expect(bodies(fakes)).toEqual(['TK-3 - Tarea 3']);
  });

  it('that fail to show count as a failed load, and the next load tries them again', async () => {
    server.tasks = [task('1')];
    const fakes = createTaskFakes({ WebSocketImpl: FakeSocket });
    let failures = 1;
    fakes.services.showNotification = async (notification) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('Notificaciones no disponibles');
      }
      fakes.notifications.push(notification);
    };
    setUp({ fakes });
    await advance(0);
    server.tasks = [task('1'), task('2')];
    await advance(30_000);
    expect(screen.getByText('Notificaciones no disponibles')).toBeTruthy();
    // The list kept what it had.
    expect(screen.queryByText('Tarea 2')).toBeNull();
    await advance(30_000);
    expect(bodies(fakes)).toEqual(['TK-2 - Tarea 2']);
    expect(screen.getByText('Tarea 2')).toBeTruthy();
    expect(screen.queryByText('Notificaciones no disponibles')).toBeNull();
  });
});

describe('inside the tab', () => {
  it('opens the pending task when the tab gains focus, and removes the key', async () => {
    server.tasks = [task('1'), task('8', 'CANCELED', { title: 'Cancelada antes' })];
    const { fakes, view } = setUp();
    await advance(0);
    act(() => view.tabs().goTo('Mapa'));
    await fakes.keyValue.setItem('sv.pending.task.id', '8');
    act(() => view.tabs().goTo('Tareas'));
    await advance(0);
    expect(screen.getByText('Cancelada antes')).toBeTruthy();
    expect(screen.getByText('Cancelada')).toBeTruthy();
    // A closed task shows no completion form.
    expect(screen.queryByText('Actividad realizada')).toBeNull();
    expect(fakes.keyValue.data.has('sv.pending.task.id')).toBe(false);
  });

  it('opens a task left for it while the tab was already in front', async () => {
    server.tasks = [task('1'), task('2', 'ACTIVE', { title: 'Dejada por la cola' })];
    const { fakes, view } = setUp();
    await advance(0);
    await fakes.keyValue.setItem('sv.pending.task.id', '2');
    act(() => view.tabs().goTo('Tareas'));
    await advance(0);
    expect(screen.getByText('<- Volver a tareas')).toBeTruthy();
    expect(screen.getByText('Dejada por la cola')).toBeTruthy();
    expect(fakes.keyValue.data.has('sv.pending.task.id')).toBe(false);
  });

  it('keeps the list for a pending task that the answer does not hold', async () => {
    server.tasks = [task('1')];
    const { fakes, view } = setUp();
    await advance(0);
    act(() => view.tabs().goTo('Mapa'));
    await fakes.keyValue.setItem('sv.pending.task.id', 'missing');
    act(() => view.tabs().goTo('Tareas'));
    await advance(0);
    // Once the load has cleared the dangling selection, a task opened later still opens.
    fireEvent.press(screen.getByText('Tarea 1'));
    await advance(0);
    expect(screen.getByText('<- Volver a tareas')).toBeTruthy();
  });

  it('takes the back button for the detail, then the statistics, then leaves it to the shell', async () => {
    server.tasks = [task('1')];
    const { fakes, view } = setUp();
    const back = () => {
      let isTaken = false;
      act(() => {
        isTaken = fakes.appLifecycle.pressBack();
      });
      return isTaken;
    };
    await advance(0);
    fireEvent.press(screen.getByTestId('stats-toggle'));
    fireEvent.press(screen.getByText('Tarea 1'));
    await advance(0);
    expect(back()).toBe(true);
    expect(screen.getByText('Estadisticas')).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByText('Estadisticas')).toBeNull();
    expect(back()).toBe(false);
    // Not while another tab has focus.
    fireEvent.press(screen.getByText('Tarea 1'));
    act(() => view.tabs().goTo('Mapa'));
    expect(back()).toBe(false);
    await advance(0);
  });
});

describe('a refused completion handed back by the outbox', () => {
  const COMPLETION_KEY = 'sv.pending.task.completion';
  const CLOSED = 'Esta tarea ya esta cerrada: el cierre no se puede repetir.';
  const handOver = (taskId: string) =>
    JSON.stringify({ taskId, completionText: 'Cambiado el filtro', checklistDoneItemIds: [], photos: [] });

  it.each([
    ['the tab already showed its list', false],
    ['the tab is created by the hand-over', true],
  ])(
    'says that a closed task cannot be closed again, until the worker leaves it, when %s',
    async (_, early) => {
      server.tasks = [task('1'), task('5', 'DONE', { title: 'Ya cerrada' })];
      const fakes = createTaskFakes({ WebSocketImpl: FakeSocket });
      const leave = async () => {
        await fakes.keyValue.setItem(COMPLETION_KEY, handOver('5'));
        await fakes.keyValue.setItem('sv.pending.task.id', '5');
      };
      if (early) await leave();
      const { view } = setUp({ fakes });
      await advance(0);
      if (!early) {
        await leave();
        act(() => view.tabs().goTo('Tareas'));
        await advance(0);
      }
      expect(screen.getByText('Ya cerrada')).toBeTruthy();
      expect(screen.getByText(CLOSED)).toBeTruthy();
      // Loads come and go while the task is open; the notice stays.
      act(() => socket().open());
      act(() => socket().announce('task.updated'));
      await advance(0);
      expect(screen.getByText(CLOSED)).toBeTruthy();
      fireEvent.press(screen.getByText('<- Volver a tareas'));
      await advance(0);
      expect(screen.queryByText(CLOSED)).toBeNull();
      fireEvent.press(screen.getByText('Tarea 1'));
      await advance(0);
      expect(screen.queryByText(CLOSED)).toBeNull();
    },
  );

  it('is not lost when the statistics panel opens while the hand-over is being taken', async () => {
    server.tasks = [task('1'), task('2', 'OPEN', { title: 'Filtro' })];
    const fakes = createTaskFakes({ WebSocketImpl: FakeSocket });
    const store = fakes.keyValue;
    // The key is gone at once, the write is confirmed later.
    fakes.services.keyValueStore = {
      ...store,
      removeItem: async (key) => {
        await store.removeItem(key);
        if (key === COMPLETION_KEY) await new Promise((resolve) => setTimeout(resolve, 50));
      },
    };
    const { view } = setUp({ fakes });
    await advance(0);
    await store.setItem(COMPLETION_KEY, handOver('2'));
    await store.setItem('sv.pending.task.id', '2');
    act(() => view.tabs().goTo('Tareas'));
    await advance(10);
    fireEvent.press(screen.getByTestId('stats-toggle'));
    await advance(100);
    expect(screen.getByText('Filtro')).toBeTruthy();
    expect(screen.getByPlaceholderText('Describe el trabajo realizado...').props.value).toBe(
      'Cambiado el filtro',
    );
  });
});

describe('a completion queued offline', () => {
  it('shows its task as done after every load while the queue holds it', async () => {
    server.tasks = [task('1'), task('2')];
    const { fakes } = setUp();
    fakes.services.endpoints.completeTask = async () => {
      throw new Error(NO_CONNECTION_TEXT);
    };
    await advance(0);
    fireEvent.press(screen.getByText('Tarea 1'));
    await advance(0);
    // Still offline: the load that leaving the detail starts fails too.
    server.failure = NO_CONNECTION_TEXT;
    fireEvent.press(screen.getByText('Actividad realizada'));
    await advance(0);
    expect(
      screen.getByText('Sin red: cierre de tarea encolado. Se sincronizara al reconectar.'),
    ).toBeTruthy();
    expect(screen.queryByText('Tarea 1')).toBeNull();
    expect(fakes.enqueued.map((action) => action.id)).toEqual(['task-1-1741165200000']);

    // Back online, a reload before the replay still sees the task open on the server.
    server.failure = null;
    fireEvent.press(screen.getByText('Actualizar tareas'));
    await advance(0);
    expect(screen.queryByText('Tarea 1')).toBeNull();
    expect(screen.getByText('Tarea 2')).toBeTruthy();

    // Once the queue lets go of it (a refusal at replay, say), the server's state shows.
    fakes.queue.length = 0;
    fireEvent.press(screen.getByText('Actualizar tareas'));
    await advance(0);
    expect(screen.getByText('Tarea 1')).toBeTruthy();
  });
});

describe('the statistics panel', () => {
  it('counts over the days chosen in the pickers, which can be replaced but not removed', async () => {
    const shown: DateTimePickerProps[] = [];
    const fakes = createTaskFakes({
      WebSocketImpl: FakeSocket,
      datePicker: {
        DateTimePicker: (props) => {
          shown.push(props);
          return null;
        },
      },
    });
    server.tasks = [
      task('1', 'DONE', { closedAt: new Date(2025, 2, 4, 12).toISOString() }),
      task('2', 'DONE', { completedLate: true, closedAt: new Date(2025, 2, 5, 12).toISOString() }),
      task('3', 'CANCELED', { closedAt: new Date(2025, 2, 6, 12).toISOString() }),
      task('4'),
    ];
    setUp({ fakes });
    await advance(0);
    fireEvent.press(screen.getByTestId('stats-toggle'));
    expect(screen.getByText('Completadas: 2')).toBeTruthy();
    expect(screen.getByText('Completadas fuera de plazo: 1')).toBeTruthy();
    expect(screen.getByText('Canceladas: 1')).toBeTruthy();

    const pick = (field: string, day: Date | null) => {
      fireEvent.press(screen.getByText(field));
      const picker = shown.at(-1);
      if (!picker) throw new Error('no picker shown');
      act(() => picker.onClose(day));
      return picker;
    };
    // Nothing chosen yet: the picker opens on today.
    expect(pick('Desde (seleccionar fecha)', null).value.getTime()).toBe(fakes.services.now());
    expect(screen.getByText('Desde (seleccionar fecha)')).toBeTruthy();
    pick('Desde (seleccionar fecha)', new Date(2025, 2, 5, 18, 40));
    pick('Hasta (seleccionar fecha)', new Date(2025, 2, 5, 0, 0));
    expect(screen.getByText('Desde: 2025-03-05')).toBeTruthy();
    expect(screen.getByText('Completadas: 1')).toBeTruthy();
    expect(screen.getByText('Completadas fuera de plazo: 1')).toBeTruthy();
    expect(screen.getByText('Canceladas: 0')).toBeTruthy();

    // A chosen day opens the picker on its own midnight; dismissing keeps it.
    expect(pick('Hasta: 2025-03-05', null).value).toEqual(new Date(2025, 2, 5));
    pick('Hasta: 2025-03-05', new Date(2025, 2, 6, 9));
    expect(screen.getByText('Canceladas: 1')).toBeTruthy();
    // Closed and opened again, the days are still there.
    fireEvent.press(screen.getByTestId('stats-toggle'));
    fireEvent.press(screen.getByTestId('stats-toggle'));
    expect(screen.getByText('Hasta: 2025-03-06')).toBeTruthy();
  });
});

describe('the reference link', () => {
  it.each([
    ['https://example.com/manual', ['https://example.com/manual'], null],
    ['javascript:alert(1)', [], 'No se pudo abrir el enlace de la tarea.'],
    ['sv://tasks/2', [], 'No se pudo abrir el enlace de la tarea.'],
  ])('%s', async (url, opened, shownMessage) => {
    server.tasks = [task('1', 'OPEN', { referenceUrl: url })];
    const { fakes } = setUp();
    await advance(0);
    fireEvent.press(screen.getByText('Tarea 1'));
    await advance(0);
    fireEvent.press(screen.getByText(`Abrir enlace: ${url}`));
    await advance(0);
    expect(fakes.appLifecycle.openedUrls).toEqual(opened);
    if (shownMessage) expect(screen.getByText(shownMessage)).toBeTruthy();
  });

  it('says so when the platform cannot open it', async () => {
    server.tasks = [task('1', 'OPEN', { referenceUrl: 'https://example.com/manual' })];
    const { fakes } = setUp();
    fakes.appLifecycle.openUrl = async () => {
      throw new Error('no app for this address');
    };
    await advance(0);
    fireEvent.press(screen.getByText('Tarea 1'));
    await advance(0);
    fireEvent.press(screen.getByText('Abrir enlace: https://example.com/manual'));
    await advance(0);
    expect(screen.getByText('No se pudo abrir el enlace de la tarea.')).toBeTruthy();
  });
});
