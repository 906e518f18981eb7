import type { ConsoleContext, Tab } from './consoleContext';
import { button, el, field, replaceChildren, section, select } from './dom';
import { activeTaskChoices, messageThreads, type Thread } from './views';
import { fillWorkerSelect, loadWorkers } from './workerChoices';

export function messagesTab(ctx: ConsoleContext): Tab {
  const worker = select([]);
  const threadsBox = el('div', { className: 'threads' });
  const general = el('textarea', { attrs: { rows: '2', maxlength: '2000' } });
  // A task thread can be opened by the office before the worker has written in it.
  const newTask = select([]);
  const newTaskText = el('textarea', { attrs: { rows: '2', maxlength: '2000' } });
  const element = el(
    'div',
    {},
    section(
      'Mensajes',
      el('div', { className: 'toolbar' }, field('Trabajador', worker)),
      el(
        'div',
        { className: 'reply new-general' },
        field('Nuevo mensaje en el hilo general', general),
        button('Enviar al hilo general', () => send(null, general)),
      ),
      el(
        'div',
        { className: 'reply new-task-thread' },
        field('Tarea activa', newTask),
        field('Nuevo mensaje en el hilo de la tarea', newTaskText),
        button('Enviar en la tarea', () =>
          newTask.value ? send(newTask.value, newTaskText) : ctx.notify('Elige una tarea activa', 'error'),
        ),
      ),
      threadsBox,
    ),
  );
  // What is being typed in each thread's box survives the reloads that realtime events cause.
  const drafts = new Map<string, string>();
  let shownKey = '';

  const send = (taskId: string | null, box: HTMLTextAreaElement) =>
    ctx.attempt(async () => {
      const body = box.value.trim();
      if (!worker.value) throw new Error('Elige un trabajador');
      if (!body) throw new Error('Escribe el mensaje');
      await ctx.api.send('POST', '/messages', {
        workerPublicId: worker.value,
        body,
        taskId: taskId ?? undefined,
      });
      box.value = '';
      drafts.delete(taskId ?? 'general');
      shownKey = '';
      await refresh();
    }, 'Mensaje enviado');

  function threadView(t: Thread): HTMLElement {
    const reply = el('textarea', { attrs: { rows: '2', maxlength: '2000' } });
    reply.value = drafts.get(t.key) ?? '';
    // The thread's title is the heading just above; the box still names its thread when reached alone.
    reply.setAttribute('aria-label', `Responder en ${t.title}`);
    reply.addEventListener('input', () => drafts.set(t.key, reply.value));
    return el(
      'article',
      { className: 'thread', attrs: { 'aria-label': `Hilo ${t.title}` } },
      el('h3', {}, t.title),
      el(
        'div',
        { className: 'reply' },
        field('Respuesta', reply),
        button('Responder', () => send(t.taskId, reply), { accessibleName: `Responder en ${t.title}` }),
      ),
      el(
        'ol',
        { className: 'bubbles', attrs: { 'aria-label': `Mensajes de ${t.title}, el mas reciente primero` } },
        ...t.messages.map((m) =>
          el(
            'li',
            { className: m.fromCompany ? 'bubble company' : 'bubble worker' },
            el('div', { className: 'meta' }, `${m.author} - ${m.at}`),
            el('div', { className: 'pre' }, m.body),
          ),
        ),
      ),
    );
  }

  async function refresh() {
    const workers = await loadWorkers(ctx.api);
    fillWorkerSelect(worker, workers.linked, null);
    if (!worker.value) {
      replaceChildren(threadsBox, el('p', { className: 'empty' }, 'No hay trabajadores vinculados.'));
      return;
    }
    const id = encodeURIComponent(worker.value);
    const [messages, tasks] = await Promise.all([
      ctx.api.get(`/messages?workerPublicId=${id}`),
      ctx.api.get(`/tasks?workerPublicId=${id}&status=ALL`),
    ]);
    const previousTask = newTask.value;
    newTask.textContent = '';
    for (const t of activeTaskChoices(tasks)) newTask.appendChild(new Option(t.label, t.value));
    if ([...newTask.options].some((o) => o.value === previousTask)) newTask.value = previousTask;
    const threads = messageThreads(
      messages,
      tasks,
      workers.names.get(worker.value) ?? 'Trabajador',
      ctx.timeZone,
    );
    const key = JSON.stringify([worker.value, threads]);
    if (key === shownKey) return;
    shownKey = key;
    replaceChildren(
      threadsBox,
      ...(threads.length === 0
        ? [el('p', { className: 'empty' }, 'No hay mensajes con este trabajador.')]
        : threads.map(threadView)),
    );
  }

  worker.addEventListener('change', () => {
    drafts.clear();
    void ctx.attempt(() => refresh());
  });

  return {
    id: 'mensajes',
    label: 'Mensajes',
    element,
    refresh,
    pollMs: 15000,
    reloadOn: ['message.new', 'task.created'],
  };
}
