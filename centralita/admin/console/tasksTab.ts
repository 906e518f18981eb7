import type { AssetListAnswer } from '../../../contract/map';
import type { TaskAnswer, TaskChangedAnswer, TaskListAnswer } from '../../../contract/tasks';
import type { ConsoleContext, Tab } from './consoleContext';
import { errorText } from './api';
import {
  actions,
  badge,
  button,
  el,
  field,
  input,
  replaceChildren,
  section,
  select,
  setFieldError,
  table,
} from './dom';
import {
  checklistLabels,
  fieldOf,
  listOf,
  localDateTime,
  localInputFromIso,
  recordOf,
  isoFromLocalInput,
  NO_VALUE,
  PRIORITY_CHOICES,
  TASK_STATUS_CHOICES,
  taskRows,
  text,
  type Json,
  type TaskRow,
} from './views';
import { fillWorkerSelect, loadWorkers } from './workerChoices';

export function tasksTab(ctx: ConsoleContext): Tab {
  const filterWorker = select([]);
  const filterStatus = select(
    [{ value: 'ACTIVE', label: 'Activas' }, { value: 'ALL', label: 'Todas' }, ...TASK_STATUS_CHOICES],
    'ACTIVE',
  );
  const listBox = el('div');
  const detailBox = el('div', { attrs: { 'aria-live': 'polite' } });

  const formTitle = el('h2', { attrs: { id: 'task-form-title' } }, 'Nueva tarea');
  const title = input('text', { maxlength: '200', required: '' });
  const description = el('textarea', { attrs: { rows: '3', maxlength: '5000' } });
  const priority = select(PRIORITY_CHOICES, 'MEDIUM');
  const due = input('datetime-local');
  const worker = select([]);
  const checklist = el('textarea', { attrs: { rows: '3' } });
  const assetsBox = el('fieldset', { className: 'checks' });
  let editing: Json<TaskAnswer> | null = null;
  let tasks: unknown = null;
  let shownKey = '';
  const submit = button('Crear tarea', () => save());
  const cancelEdit = button('Descartar cambios', () => resetForm(), { variant: 'secondary' });
  cancelEdit.hidden = true;

  function chosenAssets(): string[] {
    return [...assetsBox.querySelectorAll<HTMLInputElement>('input[type=checkbox]')]
      .filter((c) => c.checked)
      .map((c) => c.value);
  }

  function resetForm() {
    clearErrors();
    editing = null;
    formTitle.textContent = 'Nueva tarea';
    submit.textContent = 'Crear tarea';
    cancelEdit.hidden = true;
    title.value = '';
    description.value = '';
    priority.value = 'MEDIUM';
    due.value = '';
    checklist.value = '';
    for (const c of assetsBox.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) c.checked = false;
  }

  function startEdit(task: Json<TaskAnswer>) {
    editing = task;
    formTitle.textContent = `Editar tarea ${text(task, 'taskCode') || text(task, 'title')}`;
    submit.textContent = 'Guardar cambios';
    cancelEdit.hidden = false;
    title.value = text(task, 'title');
    description.value = text(task, 'description');
    priority.value = text(task, 'priority') || 'MEDIUM';
    due.value = localInputFromIso(text(task, 'dueAt'));
    worker.value = text(task, 'workerId');
    const items = listOf(task, 'checklistItems');
    checklist.value = items.map((i) => text(i, 'label')).join('\n');
    const assetIds = new Set(listOf(task, 'taskAssets').map((a) => text(a, 'id')));
    for (const c of assetsBox.querySelectorAll<HTMLInputElement>('input[type=checkbox]'))
      c.checked = assetIds.has(c.value);
    title.focus();
  }

  // The form's own line, beside its buttons, for a refusal that names no single field.
  const formError = el('p', { className: 'field-error', attrs: { role: 'alert' } });

  function clearErrors() {
    for (const control of [title, worker]) setFieldError(control, null);
    formError.textContent = '';
  }

  async function save() {
    clearErrors();
    // What the office forgot is said beside the field, and the field takes the focus.
    const missing: [HTMLElement, string][] = [];
    if (!title.value.trim()) missing.push([title, 'Escribe un titulo']);
    if (!worker.value) missing.push([worker, 'Elige un trabajador']);
    if (missing.length > 0) {
      for (const [control, message] of missing) setFieldError(control, message);
      missing[0]?.[0].focus();
      return;
    }
    const labels = checklistLabels(checklist.value);
    const common = {
      workerPublicId: worker.value,
      title: title.value.trim(),
      description: description.value.trim() || null,
      priority: priority.value,
      dueAt: isoFromLocalInput(due.value),
      assetIds: chosenAssets(),
    };
    const wasEditing = editing !== null;
    try {
      if (editing) {
        // Items keep their id (and their ticks) when their label is unchanged.
        const items = listOf(editing, 'checklistItems');
        const byLabel = new Map(items.map((i) => [text(i, 'label'), text(i, 'id')]));
        await ctx.api.send('PATCH', `/tasks/${encodeURIComponent(text(editing, 'id'))}`, {
          ...common,
          checklist: labels.map((label) => ({ id: byLabel.get(label) ?? null, label })),
        });
      } else {
        await ctx.api.send('POST', '/tasks', {
          ...common,
          dueAt: common.dueAt ?? undefined,
          description: common.description ?? undefined,
          checklist: labels,
        });
      }
    } catch (error) {
      formError.textContent = errorText(error);
      return;
    }
    resetForm();
    ctx.notify(wasEditing ? 'Tarea guardada' : 'Tarea creada');
    await ctx.attempt(() => refresh());
  }

  async function showDetail(row: TaskRow) {
    const answer = await ctx.api.get(`/tasks/${encodeURIComponent(row.id)}`);
    const task = fieldOf(recordOf<TaskChangedAnswer>(answer), 'task');
    if (!task) return;
    const items = listOf(task, 'checklistItems');
    const files = listOf(task, 'attachments');
    const photos = el('div', { className: 'photos' });
    replaceChildren(
      detailBox,
      section(
        `Tarea ${row.code !== NO_VALUE ? row.code : ''} ${row.title}`.replace(/\s+/g, ' ').trim(),
        el('p', {}, badge(row.status), ' ', badge(row.priority), ' ', `Asignada a ${row.worker}`),
        text(task, 'description') ? el('p', { className: 'pre' }, text(task, 'description')) : null,
        el(
          'dl',
          { className: 'facts' },
          el('dt', {}, 'Vence'),
          el('dd', {}, row.due),
          el('dt', {}, 'Cerrada'),
          el('dd', {}, localDateTime(text(task, 'closedAt'), ctx.timeZone)),
          el('dt', {}, 'Nota del trabajador'),
          el('dd', { className: 'pre' }, text(task, 'completionText') || NO_VALUE),
        ),
        el('h3', {}, 'Checklist'),
        items.length === 0
          ? el('p', { className: 'empty' }, 'Sin checklist.')
          : el(
              'ul',
              { className: 'plain' },
              ...items.map((i) => el('li', {}, `${i.isDone === true ? '[x]' : '[ ]'} ${text(i, 'label')}`)),
            ),
        el('h3', {}, 'Fotos'),
        files.length === 0 ? el('p', { className: 'empty' }, 'Sin fotos.') : photos,
      ),
    );
    for (const f of files) {
      const name = text(f, 'fileName') || 'foto';
      const img = el('img', { attrs: { alt: name, width: '120', height: '120' } });
      photos.appendChild(el('figure', {}, img, el('figcaption', {}, name)));
      ctx.api.blobUrl(`/attachments/${encodeURIComponent(text(f, 'id'))}`).then(
        (url) => {
          img.src = url;
        },
        () => {
          img.alt = `${name} (no se pudo cargar)`;
        },
      );
    }
    detailBox.querySelector('h2')?.setAttribute('tabindex', '-1');
    detailBox.querySelector<HTMLElement>('h2')?.focus();
  }

  async function refresh() {
    const [workers, assets] = await Promise.all([loadWorkers(ctx.api), ctx.api.get('/assets')]);
    fillWorkerSelect(filterWorker, workers.linked, 'Todos');
    fillWorkerSelect(worker, workers.linked, null);
    const checked = new Set(chosenAssets());
    replaceChildren(
      assetsBox,
      el('legend', {}, 'Aparatos'),
      ...listOf(recordOf<AssetListAnswer>(assets), 'assets').map((a) => {
        const box = input('checkbox', { value: text(a, 'id') });
        box.checked = checked.has(text(a, 'id'));
        return el('label', { className: 'check' }, box, `${text(a, 'assetCode')} ${text(a, 'name')}`);
      }),
    );
    const query = new URLSearchParams({ status: filterStatus.value });
    if (filterWorker.value) query.set('workerPublicId', filterWorker.value);
    tasks = await ctx.api.get(`/tasks?${query.toString()}`);
    const rows = taskRows(tasks, workers.names, ctx.timeZone);
    const key = JSON.stringify(rows);
    if (key === shownKey) return;
    shownKey = key;
    const byId = new Map(listOf(recordOf<TaskListAnswer>(tasks), 'tasks').map((t) => [text(t, 'id'), t]));
    replaceChildren(
      listBox,
      table(
        'Tareas',
        ['Codigo', 'Titulo', 'Trabajador', 'Estado', 'Prioridad', 'Vence', 'Checklist', 'Acciones'],
        rows.map((r) => [
          el('span', { className: 'code' }, r.code),
          r.title,
          r.worker,
          badge(r.status),
          badge(r.priority),
          r.overdue ? el('span', { className: 'overdue' }, `${r.due} (vencida)`) : r.due,
          r.checklist,
          actions(
            button('Ver', () => ctx.attempt(() => showDetail(r)), {
              variant: 'secondary',
              accessibleName: `Ver tarea ${r.title}`,
            }),
            r.isActive
              ? button(
                  'Editar',
                  () => {
                    const t = byId.get(r.id);
                    if (t) startEdit(t);
                  },
                  { variant: 'secondary', accessibleName: `Editar tarea ${r.title}` },
                )
              : null,
            r.isActive
              ? button(
                  'Cancelar',
                  () =>
                    ctx.attempt(async () => {
                      if (!window.confirm(`Cancelar la tarea "${r.title}"?`)) return;
                      await ctx.api.send('POST', `/tasks/${encodeURIComponent(r.id)}/cancel`);
                      await refresh();
                    }, `Tarea ${r.title} cancelada`),
                  { variant: 'danger', accessibleName: `Cancelar tarea ${r.title}` },
                )
              : null,
            r.statusValue === 'COMPLETED'
              ? button(
                  'Reabrir',
                  () => {
                    if (!window.confirm(`Reabrir la tarea "${r.title}"? Volvera a la lista del trabajador.`))
                      return Promise.resolve(false);
                    return ctx.attempt(async () => {
                      await ctx.api.send('PATCH', `/tasks/${encodeURIComponent(r.id)}`, { status: 'OPEN' });
                      await refresh();
                    }, `Tarea ${r.title} reabierta`);
                  },
                  { variant: 'secondary', accessibleName: `Reabrir tarea ${r.title}` },
                )
              : null,
          ),
        ]),
        'No hay tareas con este filtro.',
        { rowHeader: true, captionHidden: true },
      ),
    );
  }

  for (const f of [filterWorker, filterStatus])
    f.addEventListener('change', () => void ctx.attempt(() => refresh()));

  const element = el(
    'div',
    { className: 'tab-grid tasks' },
    el(
      'div',
      { className: 'stack' },
      section(
        'Tareas',
        el('div', { className: 'toolbar' }, field('Trabajador', filterWorker), field('Estado', filterStatus)),
        listBox,
      ),
      detailBox,
    ),
    el(
      'section',
      { className: 'card', attrs: { 'aria-labelledby': 'task-form-title' } },
      formTitle,
      field('Titulo', title),
      field('Descripcion', description),
      field('Prioridad', priority),
      field('Vence', due),
      field('Trabajador asignado', worker),
      field('Checklist', checklist, 'Un elemento por linea.'),
      assetsBox,
      actions(submit, cancelEdit),
      formError,
    ),
  );

  return {
    id: 'tareas',
    label: 'Tareas',
    element,
    refresh,
    pollMs: 20000,
    reloadOn: ['task.created', 'task.updated', 'task.canceled'],
  };
}
