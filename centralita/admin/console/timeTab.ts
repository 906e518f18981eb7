import type { WorkerTimeAnswer } from '../../../contract/time';
import type { ConsoleContext, Tab } from './consoleContext';
import { button, el, field, input, replaceChildren, section, select, table } from './dom';
import { durationText, fieldOf, isoFromLocalInput, numberOr, recordOf, shiftDays } from './views';
import { fillWorkerSelect, loadWorkers } from './workerChoices';

export function timeTab(ctx: ConsoleContext): Tab {
  const worker = select([]);
  const summaryBox = el('div');
  const shiftsBox = el('div');
  const start = input('datetime-local', { required: '' });
  const end = input('datetime-local');
  const minutes = input('number', { min: '0', max: '10080', step: '1', value: '60' });
  const week = input('date');

  const addShift = () =>
    ctx.attempt(async () => {
      const startAt = isoFromLocalInput(start.value);
      if (!worker.value) throw new Error('Elige un trabajador');
      if (!startAt) throw new Error('Indica la entrada');
      await ctx.api.send('POST', '/time/shifts', {
        workerPublicId: worker.value,
        startAt,
        endAt: isoFromLocalInput(end.value) ?? undefined,
      });
      start.value = '';
      end.value = '';
      await refresh();
    }, 'Jornada anadida');

  const approveOvertime = () =>
    ctx.attempt(async () => {
      if (!worker.value) throw new Error('Elige un trabajador');
      const value = Number(minutes.value);
      if (!Number.isInteger(value) || value < 0) throw new Error('Los minutos deben ser un numero entero');
      // More than the week's computed overtime is most likely a slip of the keyboard: ask first.
      const computed = week.value ? null : computedOvertime;
      if (
        computed !== null &&
        value > computed &&
        !window.confirm(
          `La semana tiene ${durationText(computed)} de horas extra calculadas. Aprobar ${durationText(value)}?`,
        )
      )
        return;
      await ctx.api.send('POST', '/time/overtime-approvals', {
        workerPublicId: worker.value,
        minutes: value,
        weekOf: week.value ? isoFromLocalInput(`${week.value}T12:00`) : undefined,
      });
      await refresh();
    }, 'Horas extra aprobadas');

  // The current week's computed overtime of the chosen worker, as last shown.
  let computedOvertime: number | null = null;

  worker.addEventListener('change', () => void ctx.attempt(() => refresh()));

  const element = el(
    'div',
    { className: 'tab-grid' },
    section(
      'Jornadas',
      el('div', { className: 'toolbar' }, field('Trabajador', worker)),
      summaryBox,
      shiftsBox,
    ),
    el(
      'div',
      { className: 'stack' },
      section(
        'Anadir jornada manual',
        field('Entrada', start),
        field('Salida', end, 'Vacia: la jornada queda abierta.'),
        button('Anadir jornada', addShift),
      ),
      section(
        'Aprobar horas extra',
        field('Minutos aprobados en la semana', minutes),
        field('Semana del dia', week, 'Vacio: la semana actual.'),
        button('Aprobar horas extra', approveOvertime),
      ),
    ),
  );

  async function refresh() {
    const workers = await loadWorkers(ctx.api);
    fillWorkerSelect(worker, workers.linked, null);
    if (!worker.value) {
      replaceChildren(summaryBox, el('p', { className: 'empty' }, 'No hay trabajadores vinculados.'));
      replaceChildren(shiftsBox);
      return;
    }
    const id = encodeURIComponent(worker.value);
    const [shifts, status] = await Promise.all([
      ctx.api.get(`/time/shifts?workerPublicId=${id}`),
      ctx.api.get(`/time/status?workerPublicId=${id}`),
    ]);
    const answer = recordOf<WorkerTimeAnswer>(status);
    const today = fieldOf(answer, 'status');
    const weekSummary = fieldOf(answer, 'weekSummary');
    computedOvertime = numberOr(weekSummary, 'overtimeMinutesComputed');
    replaceChildren(
      summaryBox,
      el(
        'dl',
        { className: 'facts' },
        el('dt', {}, 'Hoy'),
        el(
          'dd',
          {},
          `${durationText(numberOr(today, 'elapsedMinutes'))} de ${durationText(numberOr(today, 'dailyLimitMinutes'))}`,
        ),
        el('dt', {}, 'Horas extra hoy'),
        el('dd', {}, durationText(numberOr(today, 'overtimeMinutes'))),
        el('dt', {}, 'Semana'),
        el(
          'dd',
          {},
          `${durationText(numberOr(weekSummary, 'workedMinutes'))} de ${durationText(numberOr(weekSummary, 'weeklyTargetMinutes'))}`,
        ),
        el('dt', {}, 'Extra de la semana'),
        el(
          'dd',
          {},
          `${durationText(numberOr(weekSummary, 'overtimeMinutesComputed'))} calculadas, ${durationText(numberOr(weekSummary, 'overtimeMinutesApproved'))} aprobadas`,
        ),
      ),
    );
    const days = shiftDays(shifts, Date.now(), ctx.timeZone);
    replaceChildren(
      shiftsBox,
      table(
        'Jornadas por dia',
        ['Dia', 'Entrada', 'Salida', 'Duracion', 'Origen'],
        days.flatMap((d) =>
          d.shifts.map((s, index) => [
            index === 0 ? `${d.day} (${durationText(d.totalMinutes)})` : '',
            s.start,
            s.end,
            durationText(s.minutes),
            s.source,
          ]),
        ),
        'Este trabajador no tiene jornadas.',
        { captionHidden: true },
      ),
    );
  }

  return { id: 'jornada', label: 'Jornada', element, refresh, pollMs: 30000, reloadOn: ['time.updated'] };
}
