/*
 * Shows leave requests in two tables, pending and decided, and sends the decision on a pending
 * one. Each refresh loads the workers and the requests together, turns them into display rows and
 * redraws both tables only when those rows differ from the last ones drawn. A decision goes out
 * through ctx.attempt and is followed by a refresh, so the tables follow the centralita's answer
 * rather than a local change.
 */
import type { ConsoleContext, Tab } from './consoleContext';
import { actions, badge, button, el, input, replaceChildren, section, table } from './dom';
import { leaveRows, type LeaveRow } from './views';
import { loadWorkers } from './workerChoices';

export function leaveTab(ctx: ConsoleContext): Tab {
  const pendingBox = el('div');
  const decidedBox = el('div');
  const element = el(
    'div',
    { className: 'tab-grid single' },
    section('Solicitudes pendientes', pendingBox),
    section('Decididas', decidedBox),
  );
  let shownKey = '';
  // Typed notes by request id, kept outside the inputs because each redraw builds new ones.
  const notes = new Map<string, string>();

  // Returns the promise of ctx.attempt, so the pressed button stays disabled until the request and
  // the reload have both finished. The note is read from its input at that moment; one made only
  // of spaces becomes undefined.
  const review = (row: LeaveRow, status: 'APPROVED' | 'REJECTED', note: HTMLInputElement) =>
    ctx.attempt(
      async () => {
        await ctx.api.send('POST', `/leave/requests/${encodeURIComponent(row.id)}/review`, {
          status,
          note: note.value.trim() || undefined,
        });
        await refresh();
      },
      status === 'APPROVED' ? `Ausencia de ${row.worker} aprobada` : `Ausencia de ${row.worker} rechazada`,
    );

  async function refresh() {
    const [workers, answer] = await Promise.all([loadWorkers(ctx.api), ctx.api.get('/leave/requests')]);
    const rows = leaveRows(answer, workers.names, ctx.timeZone);
    // Equal rows give equal JSON, so a poll that brings nothing new leaves the inputs and the
    // focus alone. The typed notes are not part of the key, so typing does not cause a redraw.
    const key = JSON.stringify(rows);
    if (key === shownKey) return;
    shownKey = key;
    const pending = rows.filter((r) => r.isPending);
    replaceChildren(
      pendingBox,
      table(
        'Ausencias pendientes',
        ['Trabajador', 'Tipo', 'Desde', 'Hasta', 'Cantidad', 'Motivo', 'Nota', 'Acciones'],
        pending.map((r) => {
          const note = input('text', {
            'aria-label': `Nota para ${r.worker}`,
            maxlength: '1000',
            placeholder: 'Nota (opcional)',
          });
          // A note being typed survives the redraw that a new request of another worker causes.
          note.value = notes.get(r.id) ?? '';
          note.addEventListener('input', () => notes.set(r.id, note.value));
          return [
            r.worker,
            r.type,
            r.from,
            r.to,
            r.amount,
            r.reason,
            note,
            actions(
              button('Aprobar', () => review(r, 'APPROVED', note), {
                accessibleName: `Aprobar ausencia de ${r.worker} desde ${r.from}`,
              }),
              button('Rechazar', () => review(r, 'REJECTED', note), {
                variant: 'danger',
                accessibleName: `Rechazar ausencia de ${r.worker} desde ${r.from}`,
              }),
            ),
          ];
        }),
        'No hay ausencias pendientes.',
        { rowHeader: true, captionHidden: true },
      ),
    );
    replaceChildren(
      decidedBox,
      table(
        'Ausencias decididas',
        ['Trabajador', 'Tipo', 'Desde', 'Hasta', 'Cantidad', 'Estado', 'Nota', 'Decidida'],
        rows
          .filter((r) => !r.isPending)
          .map((r) => [r.worker, r.type, r.from, r.to, r.amount, badge(r.status), r.note, r.decidedAt]),
        'Ninguna ausencia decidida todavia.',
        { rowHeader: true, captionHidden: true },
      ),
    );
  }

  // The only event listed is the one for a review; other changes show up through the poll.
  return {
    id: 'ausencias',
    label: 'Ausencias',
    element,
    refresh,
    pollMs: 5000,
    reloadOn: ['leave.reviewed'],
  };
}
