/*
 * Keeps a live list of realtime events and the state of the connection that brings them. The
 * caller pushes both in: a message that yields a row goes to the top and redraws the table, and a
 * state change rewrites the line above it. Nothing is fetched or stored, so the rows last only as
 * long as the page.
 */
import type { ConsoleContext, Tab } from './consoleContext';
import { el, replaceChildren, section, table } from './dom';
import type { FeedState } from './liveFeed';
import { logRow, type LogRow } from './views';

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
  const draw = () =>
    replaceChildren(
      box,
      table(
        'Eventos en tiempo real',
        ['Hora', 'Tipo', 'Trabajador', 'Datos'],
        rows.map((r) => [
          r.at,
          el('code', {}, r.type),
          r.workers,
          el('code', { className: 'break' }, r.data),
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
    // Rows arrive only through add, so opening the tab has nothing to load.
    refresh: async () => undefined,
    add(message) {
      const row = logRow(message, ctx.timeZone);
      if (!row) return;
      rows.unshift(row);
      // With 500 rows already held, the new one makes 501 and this cut drops the last, which is
      // the oldest. Below the limit the length stays as it is.
      rows.length = Math.min(rows.length, MAX_ROWS);
      draw();
    },
    setState(state) {
      stateLine.textContent = STATE_TEXT[state];
      stateLine.dataset.state = state;
    },
  };
}
