import type { ConsoleContext, Tab } from './consoleContext';
import { el, replaceChildren, section, table } from './dom';
import type { FeedState } from './liveFeed';
import type { TaskListAnswer } from '../../../contract/tasks';
import { eventSummary, listOf, logRow, recordOf, text, type LogRow } from './views';

const MAX_ROWS = 500;

const STATE_TEXT: Record<FeedState, string> = {
  connecting: 'Conectando con la centralita...',
  open: 'Conectado: los eventos aparecen al momento.',
  closed: 'Conexion perdida. Reconectando...',
  refused: 'La centralita rechazo la suscripcion: vuelve a entrar con el token.',
};

export type LogTab = Tab & { add(message: unknown): void; setState(state: FeedState): void };

/** Every realtime event since sign-in, newest first; it records while another tab is shown. */
export function logTab(ctx: ConsoleContext): LogTab {
  const stateLine = el('p', { className: 'feed-state', attrs: { role: 'status' } }, STATE_TEXT.connecting);
  const box = el('div');
  const rows: LogRow[] = [];
  const element = el('div', {}, section('Registro en directo', stateLine, box));
  // Task codes by id, so that an event names the task as the office knows it.
  const taskCodes = new Map<string, string>();
  const draw = () =>
    replaceChildren(
      box,
      table(
        'Eventos en tiempo real',
        ['Hora', 'Evento', 'Trabajador', 'Datos'],
        rows.map((r) => [
          r.at,
          eventSummary(r.type, r.fields, taskCodes),
          r.workers,
          // The raw event stays one click away, for whoever needs its ids.
          el(
            'details',
            {},
            el('summary', {}, 'Ver datos'),
            el('code', { className: 'break' }, r.data ? `${r.type} ${r.data}` : r.type),
          ),
        ]),
        'Todavia no ha llegado ningun evento.',
        { captionHidden: true },
      ),
    );
  draw();
  return {
    id: 'registro',
    label: 'Registro',
    element,
    async refresh() {
      const tasks = await ctx.api.get('/tasks?status=ALL');
      for (const t of listOf(recordOf<TaskListAnswer>(tasks), 'tasks')) {
        const code = text(t, 'taskCode');
        if (code) taskCodes.set(text(t, 'id'), code);
      }
      draw();
    },
    add(message) {
      const row = logRow(message, ctx.timeZone);
      if (!row) return;
      // A task that is new since the last load is named once the next load has its code.
      if (row.type === 'task.created') void this.refresh().catch(() => undefined);
      rows.unshift(row);
      rows.length = Math.min(rows.length, MAX_ROWS);
      draw();
    },
    setState(state) {
      stateLine.textContent = STATE_TEXT[state];
      stateLine.dataset.state = state;
    },
  };
}
