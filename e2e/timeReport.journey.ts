import fs from 'node:fs';

import { parse } from 'csv-parse/sync';

import { checkAccessibility } from './a11y';
import { openConsole, openSection } from './adminConsole.journey';
import { type Journey, see, uniqueEmail } from './harness';
import { field } from '../test-support/field';

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const pad = (n: number) => String(n).padStart(2, '0');
// The centralita counts the days in its own zone, which is this machine's.
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const dayText = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

function daysAgoAt(days: number, hours: number, minutes = 0): Date {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

export const journeys: Journey[] = [
  {
    name: 'time report: the office reads a worker\'s two days in "Informes", downloads them as CSV and prints them',
    async run(context) {
      const credentials = {
        fullName: 'Rosa Informe',
        email: uniqueEmail('informe'),
        password: 'clave-segura-9',
      };
      const registered = await context.api('POST', '/auth/worker/register', credentials);
      const publicId = String(field(registered, 'worker', 'publicId'));
      // Two days of the last three, written by the office: 4 h and 4 h 30 min.
      const shifts: [Date, Date][] = [
        [daysAgoAt(3, 8), daysAgoAt(3, 12)],
        [daysAgoAt(2, 9), daysAgoAt(2, 13, 30)],
      ];
      for (const [startAt, endAt] of shifts)
        await context.api(
          'POST',
          '/admin/time/shifts',
          { workerPublicId: publicId, startAt: startAt.toISOString(), endAt: endAt.toISOString() },
          context.centralita.adminToken,
        );

      const page = await openConsole(context, 1440);
      await openSection(page, 'Informes');
      await page.getByLabel('Trabajador', { exact: true }).selectOption({ label: credentials.fullName });
      await page.getByLabel('Desde', { exact: true }).fill(dayKey(daysAgoAt(4, 0)));
      await page.getByLabel('Hasta', { exact: true }).fill(dayKey(new Date()));
      await page.getByRole('button', { name: 'Ver informe', exact: true }).click();
      await see(page, 'Total trabajado: 8,50 h. Horas extra: 0,00 h; aprobadas: 0,00 h.');
      const table = page.getByRole('region', { name: `Registro de jornada de ${credentials.fullName}` });
      for (const [startAt] of shifts)
        await table
          .getByText(startAt.getDate().toString().padStart(2, '0'), { exact: false })
          .first()
          .waitFor();
      await context.screenshot(page, 'informes-1440');
      const report = await checkAccessibility(page);
      const blocking = report.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      check(
        blocking.length === 0,
        `Informes: ${blocking.map((v) => `${v.id} ${v.targets.join(', ')}`).join('; ')}`,
      );

      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Descargar CSV', exact: true }).click();
      const download = await downloading;
      const file = await download.path();
      const bytes = fs.readFileSync(file);
      check(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf, 'the CSV has no byte-order mark');
      const rows = parse(bytes, { bom: true, delimiter: ';' }) as string[][];
      const days = rows
        .filter((row) => row[0] === credentials.fullName && row[3] === 'Jornada')
        .map((row) => [row[2], row[8]]);
      check(
        JSON.stringify(days) ===
          JSON.stringify([
            [dayText(shifts[0]![0]), '4,00'],
            [dayText(shifts[1]![0]), '4,50'],
          ]),
        `the CSV holds ${JSON.stringify(days)}`,
      );

      // On paper: the report alone, a page per worker, with the lines for the signatures.
      await page.emulateMedia({ media: 'print' });
      await see(page, 'Firma del trabajador');
      check(
        !(await page.getByRole('button', { name: 'Ver informe', exact: true }).isVisible()),
        'the form is printed',
      );
      await context.screenshot(page, 'informes-print');
      await page.emulateMedia({ media: 'screen' });

      // "Imprimir" prints the days chosen now, also when they were not shown yet: here the
      // second day alone.
      await page.evaluate(() => {
        window.print = () => document.body.setAttribute('data-printed', 'yes');
      });
      await page.getByLabel('Desde', { exact: true }).fill(dayKey(daysAgoAt(2, 0)));
      await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
      await page.locator('body[data-printed="yes"]').waitFor();
      await see(page, 'Total trabajado: 4,50 h. Horas extra: 0,00 h; aprobadas: 0,00 h.');
    },
  },
];
