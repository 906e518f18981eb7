import type { TrackAnswer, WorkersAnswer } from '../../../contract/admin';
import type { TrackingHealthListAnswer } from '../../../contract/trackingHealth';
import type { ConsoleContext, Tab } from './consoleContext';
import { actions, button, el, emailText, replaceChildren, section, table } from './dom';
import { createMap, fitTo, leaflet, mapLabel, whenShown, type LGroup } from './mapKit';
import { fieldOf, listOf, localTime, numberOr, recordOf, text, workerRows, type WorkerRow } from './views';

const TRACKING_STATE_TEXT: Record<string, string> = {
  ok: 'Correcto',
  warning: 'Con avisos',
  blocked: 'Bloqueado',
};

function localMidnightIso(): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

export function workersTab(ctx: ConsoleContext): Tab {
  const listBox = el('div');
  const mapTitle = el(
    'p',
    { className: 'map-caption', attrs: { role: 'status' } },
    'Ultima posicion de cada trabajador.',
  );
  const mapBox = el('div', { className: 'map' });
  const element = el(
    'div',
    { className: 'tab-grid single' },
    section('Trabajadores', listBox),
    section('Posiciones', mapTitle, mapBox),
  );
  const map = createMap(mapBox, 'Mapa de posiciones de los trabajadores');
  const L = leaflet();
  const layer: LGroup | null = map && L ? (L.layerGroup().addTo(map) as LGroup) : null;
  let rows: WorkerRow[] = [];
  let shownKey = '';
  let trackOf: WorkerRow | null = null;

  function drawLastPositions() {
    if (!layer || !L || !map) return;
    layer.clearLayers();
    const points: [number, number][] = [];
    for (const r of rows) {
      if (!r.lastPosition) continue;
      const at: [number, number] = [r.lastPosition.latitude, r.lastPosition.longitude];
      points.push(at);
      L.marker(at, { title: r.name, alt: r.name })
        .bindTooltip(mapLabel(`${r.name} (${r.positionAge})`))
        .addTo(layer);
    }
    fitTo(map, points);
  }

  async function showTrack(row: WorkerRow) {
    trackOf = row;
    const answer = await ctx.api.get(
      `/workers/${encodeURIComponent(row.publicId)}/locations?since=${encodeURIComponent(localMidnightIso())}`,
    );
    const points = listOf(recordOf<TrackAnswer>(answer), 'locations').flatMap((p) => {
      const lat = numberOr(p, 'latitude');
      const lng = numberOr(p, 'longitude');
      return lat === null || lng === null
        ? []
        : [{ at: [lat, lng] as [number, number], time: text(p, 'recordedAt') }];
    });
    mapTitle.textContent =
      points.length === 0
        ? `${row.name} no ha enviado posiciones hoy.`
        : `Recorrido de hoy de ${row.name}: ${points.length} posiciones.`;
    if (!layer || !L || !map) return;
    layer.clearLayers();
    if (points.length > 0) {
      L.polyline(
        points.map((p) => p.at),
        { color: '#0f4c81', weight: 4 },
      ).addTo(layer);
      for (const p of points)
        L.circleMarker(p.at, { radius: 5, color: '#0f4c81', fillOpacity: 0.8 })
          .bindTooltip(mapLabel(localTime(p.time, ctx.timeZone)))
          .addTo(layer);
      fitTo(
        map,
        points.map((p) => p.at),
      );
    }
  }

  async function refresh() {
    const [workers, devices, companies, tracking] = await Promise.all([
      ctx.api.get('/workers'),
      ctx.api.get('/devices'),
      ctx.api.get('/companies'),
      ctx.api.get('/tracking-health').catch(() => null),
    ]);
    const trackingOf = new Map(
      listOf(recordOf<TrackingHealthListAnswer>(tracking), 'workers').map((line) => [
        text(line, 'workerPublicId'),
        line,
      ]),
    );
    const linked = listOf(recordOf<WorkersAnswer>(workers), 'workers').filter((w) => text(w, 'companyId'));
    const statuses = new Map<string, unknown>();
    await Promise.all(
      linked.map(async (w) => {
        const id = text(w, 'publicId');
        statuses.set(
          id,
          await ctx.api.get(`/time/status?workerPublicId=${encodeURIComponent(id)}`).catch(() => null),
        );
      }),
    );
    rows = workerRows({ workers, devices, companies, statuses }, Date.now(), ctx.timeZone);
    // Per worker on shift: the phone's last tracking check and the gap since its last position.
    const trackingCell = (publicId: string) => {
      const line = trackingOf.get(publicId);
      if (!line || line.onShift !== true) return '-';
      const summary = fieldOf(line, 'summary');
      const state = text(summary, 'state');
      const gap = text(line, 'gapText');
      return el(
        'span',
        { attrs: { 'data-testid': `tracking-${publicId}` } },
        el('span', {}, state ? (TRACKING_STATE_TEXT[state] ?? state) : 'Sin informe'),
        ...listOf(summary, 'items').flatMap((item) => [el('br'), el('small', {}, text(item, 'text'))]),
        gap ? el('br') : null,
        gap ? el('strong', { className: 'gap' }, gap) : null,
      );
    };
    const key = JSON.stringify([rows, [...trackingOf.entries()]]);
    if (key === shownKey) return;
    shownKey = key;
    replaceChildren(
      listBox,
      table(
        'Trabajadores',
        [
          'Nombre',
          'Email',
          'Empresa',
          'Dispositivos',
          'Jornada abierta',
          'Ultima posicion',
          'Seguimiento',
          'Acciones',
        ],
        rows.map((r) => [
          r.name,
          emailText(r.email),
          r.company,
          r.devices.length === 0
            ? 'Ninguno'
            : el('ul', { className: 'plain' }, ...r.devices.map((d) => el('li', {}, d))),
          r.openShift,
          el('span', {}, el('span', {}, r.position), el('br'), el('small', {}, r.positionAge)),
          trackingCell(r.publicId),
          actions(
            r.companyId
              ? button(
                  'Desvincular',
                  () => {
                    // The worker loses the company's tasks and messages at once.
                    if (
                      !window.confirm(
                        `Desvincular a ${r.name}? Dejara de ver las tareas y los mensajes de la empresa.`,
                      )
                    )
                      return Promise.resolve(false);
                    return ctx.attempt(async () => {
                      await ctx.api.send('POST', `/workers/${encodeURIComponent(r.publicId)}/unlink`);
                      await refresh();
                    }, `${r.name} desvinculado`);
                  },
                  { variant: 'secondary', accessibleName: `Desvincular a ${r.name}` },
                )
              : button(
                  'Vincular',
                  () =>
                    ctx.attempt(async () => {
                      await ctx.api.send('POST', `/workers/${encodeURIComponent(r.publicId)}/link`);
                      await refresh();
                    }, `${r.name} vinculado`),
                  { accessibleName: `Vincular a ${r.name}` },
                ),
            button('Recorrido de hoy', () => ctx.attempt(() => showTrack(r)), {
              variant: 'secondary',
              accessibleName: `Recorrido de hoy de ${r.name}`,
            }),
          ),
        ]),
        'Todavia no hay trabajadores registrados.',
        { rowHeader: true, captionHidden: true },
      ),
    );
    if (!trackOf) drawLastPositions();
  }

  return {
    id: 'trabajadores',
    label: 'Trabajadores',
    element,
    refresh,
    pollMs: 15000,
    reloadOn: ['worker.link-status.updated', 'time.updated', 'tracking.health.updated'],
    shown: () => whenShown(map),
  };
}
