import type { SettingsAnswer } from '../../../../contract/admin';
import type { ConsoleContext } from '../consoleContext';
import { button, el, field, input, section, select } from '../dom';
import { fieldOf, numberOr, recordOf, text } from '../views';
import { type Card, numberInput, readNumber, type Reload } from './formInputs';

// The zones the browser knows, offered while typing; any other IANA name may still be typed.
function knownTimeZones(): string[] {
  const intl = Intl as { supportedValuesOf?: (key: string) => string[] };
  try {
    return intl.supportedValuesOf?.('timeZone') ?? [];
  } catch {
    return [];
  }
}

// The company's working rules: its name, the time limits and the leave allowances.
// Filled from the answer of GET /settings.
export function settingsCard(ctx: ConsoleContext, reload: Reload): Card<unknown> {
  const name = input('text', { maxlength: '120' });
  const daily = numberInput({ min: '1', max: '1440', step: '1' });
  const weekly = numberInput({ min: '0', max: '10080', step: '1' });
  const continuous = numberInput({ min: '1', max: '2880', step: '1' });
  const vacationUnit = select([
    { value: 'DAYS', label: 'Dias' },
    { value: 'HOURS', label: 'Horas' },
  ]);
  const hourly = input('checkbox');
  const vacationDays = numberInput({ min: '0', max: '366' });
  const personalDays = numberInput({ min: '0', max: '366' });
  const timeZone = input('text', { maxlength: '64', autocomplete: 'off', spellcheck: 'false' });
  const zones = el('datalist', { attrs: { id: 'time-zones' } });
  timeZone.setAttribute('list', 'time-zones');
  for (const zone of knownTimeZones()) zones.appendChild(el('option', { attrs: { value: zone } }));
  const save = () =>
    ctx.attempt(async () => {
      const zoneBefore = ctx.timeZone;
      await ctx.api.send('PUT', '/settings', {
        timeZone: timeZone.value.trim(),
        name: name.value.trim(),
        dailyLimitMinutes: Math.round(readNumber(daily, 'el limite diario')),
        weeklyTargetMinutes: Math.round(readNumber(weekly, 'el objetivo semanal')),
        maxContinuousMinutes: Math.round(readNumber(continuous, 'el maximo continuo')),
        vacationUnit: vacationUnit.value,
        allowHourlyRequests: hourly.checked,
        vacationDaysPerYear: readNumber(vacationDays, 'los dias de vacaciones'),
        personalDaysPerYear: readNumber(personalDays, 'los dias de asuntos propios'),
      });
      await reload();
      // Every time of the console is shown in the company's zone: a new zone redraws them all.
      if (ctx.timeZone !== zoneBefore) ctx.zoneChanged();
    }, 'Ajustes guardados');

  const element = section(
    'Ajustes de la empresa',
    field('Nombre', name),
    el(
      'div',
      { className: 'row3' },
      field('Limite diario (minutos)', daily),
      field('Objetivo semanal (minutos)', weekly),
      field('Maximo continuo (minutos)', continuous),
    ),
    el(
      'div',
      { className: 'row3' },
      field('Vacaciones en', vacationUnit),
      field('Dias de vacaciones al ano', vacationDays),
      field('Dias de asuntos propios al ano', personalDays),
    ),
    el('label', { className: 'check' }, hourly, 'Permitir solicitudes por horas'),
    field(
      'Zona horaria',
      timeZone,
      'Las horas de la consola y los dias del registro de jornada se cuentan en ella. Vacia: la de la centralita.',
    ),
    zones,
    button('Guardar ajustes', save),
  );

  function fill(answer: unknown) {
    const s = fieldOf(recordOf<SettingsAnswer>(answer), 'settings');
    name.value = text(s, 'name');
    daily.value = String(numberOr(s, 'dailyLimitMinutes', 480));
    weekly.value = String(numberOr(s, 'weeklyTargetMinutes', 2400));
    continuous.value = String(numberOr(s, 'maxContinuousMinutes', 720));
    vacationUnit.value = text(s, 'vacationUnit') || 'DAYS';
    hourly.checked = s?.allowHourlyRequests === true;
    vacationDays.value = String(numberOr(s, 'vacationDaysPerYear', 0));
    personalDays.value = String(numberOr(s, 'personalDaysPerYear', 0));
    timeZone.value = text(s, 'timeZone');
    if (timeZone.value) ctx.timeZone = timeZone.value;
  }

  return { element, fill };
}
