import type { TimeReportAnswer } from '../../../contract/reports';
import type { ConsoleContext, Tab } from './consoleContext';
import { actions, button, el, field, input, replaceChildren, section, select, table } from './dom';
import { monthParts, monthRange, workerBlock } from './reportViews';
import { isRecord } from './views';
import { fillWorkerSelect, loadWorkers } from './workerChoices';

// "Informes": the working-time record of one worker or of all, for a month or a range of days,
// on screen, as a CSV for a spreadsheet, and as printed pages (one per worker) with room for
// the signatures.

const HEADERS = [
  'Fecha',
  'Entrada',
  'Origen de la entrada',
  'Salida',
  'Origen de la salida',
  'Horas',
  'Detalle',
];

const listsIn = (value: unknown, keys: readonly string[]) =>
  isRecord(value) && keys.every((key) => Array.isArray(value[key]));

// The centralita writes the record from its schema; this checks the frame that drawing walks,
// so an answer of another shape (an older centralita, a proxy's page) is refused with a line.
function isTimeReport(value: unknown): value is TimeReportAnswer {
  if (!isRecord(value) || typeof value.timeZone !== 'string' || !listsIn(value, ['workers'])) return false;
  return (value.workers as unknown[]).every(
    (w) =>
      listsIn(w, ['days', 'weeks']) &&
      (w as { days: unknown[] }).days.every((d) => listsIn(d, ['shifts', 'leave'])),
  );
}

function currentMonth(timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(Date.now());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}`;
}

export function reportsTab(ctx: ConsoleContext): Tab {
  const worker = select([]);
  const month = input('month', { required: '' });
  const from = input('date', { required: '' });
  const to = input('date', { required: '' });
  const resultBox = el('div', { className: 'report', attrs: { 'aria-live': 'polite' } });
  let companyName = '';

  const fillMonth = () => {
    const range = monthRange(month.value);
    if (!range) return;
    from.value = range.from;
    to.value = range.to;
  };
  month.addEventListener('change', fillMonth);
  // Days typed by hand that are no longer the month's leave the month blank, so it never names
  // another period than the one shown.
  const keepMonthTrue = () => {
    const range = monthRange(month.value);
    if (range && (range.from !== from.value || range.to !== to.value)) month.value = '';
  };
  from.addEventListener('change', keepMonthTrue);
  to.addEventListener('change', keepMonthTrue);

  function query(format: 'json' | 'csv'): string {
    if (!from.value || !to.value) throw new Error('Indica el primer y el ultimo dia del informe');
    const params = new URLSearchParams({ from: from.value, to: to.value, format });
    if (worker.value) params.set('workerPublicId', worker.value);
    return `/reports/time?${params.toString()}`;
  }

  const show = () =>
    ctx.attempt(async () => {
      const report: unknown = await ctx.api.get(query('json'));
      if (!isTimeReport(report)) throw new Error('La centralita no envio un informe legible');
      draw(report);
    });

  const download = () =>
    ctx.attempt(async () => {
      const address = await ctx.api.blobUrl(query('csv'));
      const link = el('a', {
        attrs: { href: address, download: `registro-jornada-${from.value}-${to.value}.csv` },
      });
      document.body.append(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click has run.
      window.setTimeout(() => URL.revokeObjectURL(address), 10_000);
    }, 'CSV descargado');

  function draw(report: TimeReportAnswer) {
    companyName = report.companyName;
    if (report.workers.length === 0) {
      replaceChildren(resultBox, el('p', { className: 'empty' }, 'No hay trabajadores en la empresa.'));
      return;
    }
    const dayText = (day: string) => day.split('-').reverse().join('/');
    // A page for each worker and month, as the record is printed and signed.
    const pages = report.workers.flatMap((record) => monthParts(record));
    replaceChildren(
      resultBox,
      ...pages.map((record) => {
        const block = workerBlock(record, report);
        const first = record.days[0]?.day ?? report.from;
        const last = record.days[record.days.length - 1]?.day ?? report.to;
        return el(
          'article',
          { className: 'report-page' },
          el('h3', {}, block.title),
          el(
            'p',
            { className: 'report-meta' },
            `${companyName}. Registro de jornada del ${dayText(first)} al ${dayText(last)}. Horas en ${report.timeZone}.`,
          ),
          table(
            `Registro de jornada de ${record.fullName} del ${dayText(first)} al ${dayText(last)}`,
            HEADERS,
            block.lines.map((line) => [
              line.day,
              line.start,
              line.startOrigin,
              line.end,
              line.endOrigin,
              line.hours,
              line.note,
            ]),
            'Sin jornadas ni ausencias en estos dias.',
            { rowHeader: true, captionHidden: true },
          ),
          el('p', { className: 'report-totals' }, block.totals),
          el(
            'div',
            { className: 'signatures' },
            el('p', {}, 'Firma de la empresa'),
            el('p', {}, 'Firma del trabajador'),
          ),
        );
      }),
    );
  }

  const element = el(
    'div',
    { className: 'tab-grid single' },
    section(
      'Registro de jornada',
      el(
        'div',
        { className: 'toolbar report-form' },
        field('Trabajador', worker),
        field('Mes', month, 'Rellena los dos dias.'),
        field('Desde', from),
        field('Hasta', to),
      ),
      actions(
        button('Ver informe', show),
        button('Descargar CSV', download, { variant: 'secondary' }),
        // What is printed is the record of the days chosen now, not what was last shown.
        button(
          'Imprimir',
          async () => {
            if (await show()) window.print();
          },
          { variant: 'secondary' },
        ),
      ),
      resultBox,
    ),
  );

  async function refresh() {
    const workers = await loadWorkers(ctx.api);
    fillWorkerSelect(worker, workers.linked, 'Todos los trabajadores');
    if (!month.value) {
      month.value = currentMonth(ctx.timeZone);
      fillMonth();
    }
  }

  return { id: 'informes', label: 'Informes', element, refresh };
}
