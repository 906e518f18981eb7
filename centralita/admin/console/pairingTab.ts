import type { ConsoleContext, Tab } from './consoleContext';
import { actions, button, el, emailText, replaceChildren, section, table } from './dom';
import { isRecord, numberOr, pairingRows, remainingText, type PairingRow } from './views';

const TICK_MS = 1000;

export function pairingTab(ctx: ConsoleContext): Tab {
  const pendingBox = el('div');
  const historyBox = el('div');
  const element = el(
    'div',
    { className: 'tab-grid' },
    section('Solicitudes pendientes', pendingBox),
    section('Resueltas recientemente', historyBox),
  );
  let countdowns: { node: HTMLElement; expiresAt: string }[] = [];
  let shownKey = '';

  const decide = (row: PairingRow, decision: 'approve' | 'reject') =>
    ctx.attempt(
      async () => {
        await ctx.api.send('POST', `/pairing/${decision}`, { requestId: row.requestId });
        await refresh();
      },
      decision === 'approve'
        ? `Vinculacion de ${row.worker} aprobada`
        : `Vinculacion de ${row.worker} rechazada`,
    );

  async function refresh() {
    const answer = await ctx.api.get('/pairing/requests?status=all');
    const rows = pairingRows(answer, ctx.timeZone);
    const pending = rows.filter((r) => r.status === 'Pendiente');
    // The list holds the most recent requests; the count is of every pending one.
    const pendingCount = numberOr(isRecord(answer) ? answer : null, 'pendingCount') ?? pending.length;
    const decided = rows.filter((r) => r.status !== 'Pendiente').slice(0, 20);
    // Redrawn only when the list changed, so a button is never swapped under a press.
    const key = JSON.stringify([rows, pendingCount]);
    if (key === shownKey) return;
    shownKey = key;
    countdowns = [];
    replaceChildren(
      pendingBox,
      el(
        'p',
        { className: 'map-caption', attrs: { role: 'status' } },
        pendingCount === 1 ? '1 solicitud pendiente' : `${pendingCount} solicitudes pendientes`,
        pendingCount > pending.length ? ` (se muestran ${pending.length})` : '',
      ),
      table(
        'Solicitudes de vinculacion pendientes',
        ['Codigo', 'Trabajador', 'Dispositivo', 'Solicitada', 'Tiempo restante', 'Acciones'],
        pending.map((r) => {
          const left = el(
            'span',
            { attrs: { role: 'timer', 'aria-live': 'off' } },
            remainingText(r.expiresAt, Date.now()),
          );
          countdowns.push({ node: left, expiresAt: r.expiresAt });
          return [
            el('span', { className: 'code' }, r.code),
            el('span', {}, r.worker, el('br'), emailText(r.email, 'small')),
            r.device,
            r.requestedAt,
            left,
            actions(
              button('Aprobar', () => decide(r, 'approve'), {
                accessibleName: `Aprobar ${r.code} de ${r.worker}`,
              }),
              button('Rechazar', () => decide(r, 'reject'), {
                variant: 'danger',
                accessibleName: `Rechazar ${r.code} de ${r.worker}`,
              }),
            ),
          ];
        }),
        'No hay solicitudes pendientes.',
        { rowHeader: true, captionHidden: true },
      ),
    );
    replaceChildren(
      historyBox,
      table(
        'Solicitudes resueltas',
        ['Codigo', 'Trabajador', 'Dispositivo', 'Estado', 'Resuelta'],
        decided.map((r) => [r.code, r.worker, r.device, r.status, r.decidedAt]),
        'Ninguna solicitud resuelta todavia.',
        { rowHeader: true, captionHidden: true },
      ),
    );
  }

  window.setInterval(() => {
    const now = Date.now();
    for (const c of countdowns) c.node.textContent = remainingText(c.expiresAt, now);
  }, TICK_MS);

  return {
    id: 'vinculaciones',
    label: 'Vinculaciones',
    element,
    refresh,
    pollMs: 3000,
    reloadOn: ['worker.link-status.updated'],
  };
}
