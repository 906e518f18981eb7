import { colors } from '../ui/theme';
import { priorityBadge, statusBadge } from './taskLabels';

// WCAG relative luminance of a "#rrggbb" colour.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('statusBadge', () => {
  it.each([
    ['OPEN', 'Abierta', '#1565c0', '#e3f2fd'],
    ['IN_PROGRESS', 'En proceso', '#b05708', '#fff8e1'],
    ['DONE', 'Completada', '#2e7d32', '#e8f5e9'],
    ['DONE_LATE', 'Completada vencida', '#b45100', '#fff3e0'],
    ['CANCELED', 'Cancelada', '#c62828', '#fce4ec'],
    ['PAUSED', 'PAUSED', '#555555', '#eeeeee'],
    ['open', 'open', '#555555', '#eeeeee'],
    ['toString', 'toString', '#555555', '#eeeeee'],
    ['', '', '#555555', '#eeeeee'],
  ])('%j reads %j', (status, label, color, background) => {
    expect(statusBadge(status)).toEqual({ label, color, background });
  });
});

describe('priorityBadge', () => {
  it.each([
    ['LOW', 'Baja', '#6e6e6e'],
    ['MEDIUM', 'Media', '#1565c0'],
    ['HIGH', 'Alta', '#c24400'],
    ['URGENT', 'Urgente', '#c62828'],
    ['CRITICAL', 'CRITICAL', '#555555'],
    ['constructor', 'constructor', '#555555'],
  ])('%j reads %j', (priority, label, color) => {
    expect(priorityBadge(priority)).toEqual({ label, color });
  });
});

describe('task colours are readable', () => {
  const statuses = ['OPEN', 'IN_PROGRESS', 'DONE', 'DONE_LATE', 'CANCELED', 'OTHER'];
  const priorities = ['LOW', 'MEDIUM', 'HIGH', 'URGENT', 'OTHER'];
  const pairs: [string, string, string][] = [
    ...statuses.map((s): [string, string, string] => [
      `status ${s}`,
      statusBadge(s).color,
      statusBadge(s).background,
    ]),
    ...priorities.flatMap((p): [string, string, string][] => [
      [`priority ${p} on a card`, priorityBadge(p).color, colors.card],
      [`priority ${p} on its badge`, priorityBadge(p).color, colors.taskPriorityBackground],
    ]),
    ['overdue on a card', colors.taskOverdueText, colors.card],
    ['overdue badge', colors.taskOverdueText, colors.taskOverdueBackground],
    ['date placeholder', colors.taskPlaceholder, colors.card],
    ['back link', colors.taskBackLink, colors.background],
    ['ticked item', colors.checklistDoneText, colors.checklistDoneBackground],
    ['open item', colors.checklistOpenText, colors.card],
  ];
  it.each(pairs)('%s reaches 4.5:1', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
