// The tracking check: what will stop a shift's positions from being recorded, read from the
// platform's answers. Pure: the reads live in trackingSignals.ts, the views draw the items.
import type { SystemScreen } from '../platform/trackingReads.types';

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

export type TrackingSignals = {
  platform: 'android' | 'web';
  foregroundPermission: PermissionAnswer;
  // Ignored on the web, where a page has no background permission of its own.
  backgroundPermission: PermissionAnswer;
  // null when the platform does not tell.
  preciseLocation: boolean | null;
  locationServices: boolean | null;
  batteryOptimized: boolean | null;
  notifications: PermissionAnswer;
  manufacturer: string | null;
  // Present only while a shift is open.
  shift: {
    backgroundTaskRunning: boolean;
    // Milliseconds since the epoch of the last position the centralita accepted; null when
    // none has gone out since tracking last started.
    lastSentAt: number | null;
    // Actions of this worker still waiting in the offline queue.
    queuedActions: number;
  } | null;
  now: number;
};

export type TrackingState = 'ok' | 'warning' | 'blocked';

export type TrackingItemKey =
  | 'location-permission'
  | 'location-services'
  | 'battery'
  | 'notifications'
  | 'background-task'
  | 'last-position'
  | 'maker'
  | 'browser';

export type TrackingItem = {
  key: TrackingItemKey;
  state: TrackingState;
  text: string;
  action: SystemScreen | null;
};

// From this age on, the last position sent during an open shift is worth a warning.
export const STALE_POSITION_MS = 10 * 60 * 1000;

// Makers whose own power managers end background apps, and where their setting lives. The
// names are matched against the system's manufacturer text, in lower case.
const MAKER_ADVICE: readonly { names: readonly string[]; text: string }[] = [
  {
    names: ['xiaomi', 'redmi', 'poco'],
    text: "Xiaomi: en Ajustes > Aplicaciones > Solvira, pon Ahorro de bateria en 'Sin restricciones' y activa Inicio automatico.",
  },
  {
    names: ['huawei', 'honor'],
    text: 'Huawei y Honor: en Ajustes > Bateria > Inicio de aplicaciones, pon Solvira en gestion manual con las tres opciones activas.',
  },
  {
    names: ['samsung'],
    text: 'Samsung: en Ajustes > Bateria > Limites de uso en segundo plano, quita Solvira de las aplicaciones en suspension.',
  },
  {
    names: ['oneplus'],
    text: "OnePlus: en Ajustes > Bateria > Optimizacion de bateria, elige 'No optimizar' para Solvira.",
  },
  {
    names: ['oppo', 'realme'],
    text: 'Oppo y Realme: en Ajustes > Bateria, permite a Solvira la actividad en segundo plano y el inicio automatico.',
  },
  {
    names: ['vivo'],
    text: 'Vivo: en Ajustes > Bateria > Consumo en segundo plano, permite a Solvira el consumo alto en segundo plano.',
  },
];

export function makerAdvice(manufacturer: string | null): string | null {
  const name = (manufacturer ?? '').trim().toLowerCase();
  if (!name) return null;
  return MAKER_ADVICE.find((maker) => maker.names.includes(name))?.text ?? null;
}

function item(key: TrackingItemKey, state: TrackingState, text: string, action: SystemScreen | null = null) {
  return { key, state, text, action };
}

function minutesAgo(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60000));
  return minutes < 1 ? 'hace menos de 1 min' : `hace ${minutes} min`;
}

function locationPermissionItem(signals: TrackingSignals): TrackingItem {
  // A permission not yet asked for is asked at clock-in; one refused stays refused.
  if (signals.foregroundPermission === 'denied')
    return item(
      'location-permission',
      'blocked',
      'Ubicacion: sin permiso. La jornada no registra posiciones.',
      'app-settings',
    );
  if (signals.foregroundPermission === 'undetermined')
    return item(
      'location-permission',
      'warning',
      'Ubicacion: permiso aun sin conceder. Se pedira al fichar entrada.',
      'app-settings',
    );
  if (signals.platform === 'android' && signals.backgroundPermission === 'denied')
    return item(
      'location-permission',
      'blocked',
      "Ubicacion: solo mientras se usa la app. Con la app minimizada no se registran posiciones; elige 'Permitir todo el tiempo'.",
      'app-settings',
    );
  if (signals.platform === 'android' && signals.backgroundPermission === 'undetermined')
    return item(
      'location-permission',
      'warning',
      "Ubicacion en segundo plano aun sin conceder. Al fichar elige 'Permitir todo el tiempo'.",
      'app-settings',
    );
  if (signals.preciseLocation === false) {
    return item(
      'location-permission',
      'warning',
      'Ubicacion aproximada: las posiciones pueden desviarse cientos de metros; activa la ubicacion precisa.',
      'app-settings',
    );
  }
  return item(
    'location-permission',
    'ok',
    signals.platform === 'android' ? 'Ubicacion: permitida todo el tiempo.' : 'Ubicacion: permitida.',
  );
}

function androidItems(signals: TrackingSignals): TrackingItem[] {
  const items: TrackingItem[] = [];
  if (signals.locationServices === false)
    items.push(
      item(
        'location-services',
        'blocked',
        'La ubicacion del telefono esta desactivada.',
        'location-settings',
      ),
    );
  else if (signals.locationServices === true)
    items.push(item('location-services', 'ok', 'La ubicacion del telefono esta activada.'));
  if (signals.batteryOptimized === true)
    items.push(
      item(
        'battery',
        'warning',
        "Optimizacion de bateria activa: el telefono puede detener el seguimiento. Ponla en 'Sin restricciones'.",
        'battery-optimization',
      ),
    );
  else if (signals.batteryOptimized === false)
    items.push(item('battery', 'ok', 'Sin optimizacion de bateria para la app.'));
  items.push(
    signals.notifications === 'granted'
      ? item('notifications', 'ok', 'Notificaciones permitidas.')
      : item(
          'notifications',
          'warning',
          'Notificaciones desactivadas: no veras el aviso de la jornada en curso.',
          'notification-settings',
        ),
  );
  return items;
}

function shiftItems(signals: TrackingSignals): TrackingItem[] {
  const { shift } = signals;
  if (!shift) return [];
  const items: TrackingItem[] = [];
  if (signals.platform === 'android')
    items.push(
      shift.backgroundTaskRunning
        ? item('background-task', 'ok', 'Seguimiento en segundo plano activo.')
        : item(
            'background-task',
            'blocked',
            'El seguimiento en segundo plano no esta activo.',
            'app-settings',
          ),
    );
  const waiting =
    shift.queuedActions > 0 ? ` ${shift.queuedActions} acciones esperan en la cola offline.` : '';
  if (shift.lastSentAt === null) {
    items.push(
      item('last-position', 'warning', `Aun no se ha enviado ninguna posicion en esta jornada.${waiting}`),
    );
  } else {
    const age = signals.now - shift.lastSentAt;
    items.push(
      item(
        'last-position',
        age >= STALE_POSITION_MS ? 'warning' : 'ok',
        `Ultima posicion enviada ${minutesAgo(age)}.${waiting}`,
      ),
    );
  }
  return items;
}

export function checkTrackingHealth(signals: TrackingSignals): TrackingItem[] {
  const items = [locationPermissionItem(signals)];
  if (signals.platform === 'android') {
    items.push(...androidItems(signals));
  } else {
    items.push(
      signals.notifications === 'granted'
        ? item('notifications', 'ok', 'Notificaciones permitidas.')
        : item('notifications', 'warning', 'Notificaciones no permitidas en el navegador.'),
    );
  }
  items.push(...shiftItems(signals));
  if (signals.platform === 'android') {
    const advice = makerAdvice(signals.manufacturer);
    if (advice) items.push(item('maker', 'warning', advice));
  } else {
    items.push(
      item(
        'browser',
        'ok',
        'En el navegador solo se comprueban los permisos. La bateria, el segundo plano y los ajustes del fabricante son cosa de la app de Android.',
      ),
    );
  }
  return items;
}

const RANK: Record<TrackingState, number> = { ok: 0, warning: 1, blocked: 2 };

export function worstState(items: readonly TrackingItem[]): TrackingState {
  return items.reduce<TrackingState>(
    (worst, next) => (RANK[next.state] > RANK[worst] ? next.state : worst),
    'ok',
  );
}

export function blockedItems(items: readonly TrackingItem[]): TrackingItem[] {
  return items.filter((entry) => entry.state === 'blocked');
}

// What the centralita keeps of a check: the overall state and each item that is not ok,
// by key and text, so the office reads what the worker reads.
export type TrackingHealthSummary = {
  state: TrackingState;
  platform: 'android' | 'web';
  items: { key: TrackingItemKey; state: TrackingState; text: string }[];
};

export function summarizeTrackingHealth(
  platform: 'android' | 'web',
  items: readonly TrackingItem[],
): TrackingHealthSummary {
  return {
    state: worstState(items),
    platform,
    items: items
      .filter((entry) => entry.state !== 'ok')
      .map(({ key, state, text }) => ({ key, state, text })),
  };
}

// Two summaries are the same report when state and items match; the time of the check is not
// part of it, so an unchanged check is not sent again.
export function summaryFingerprint(summary: TrackingHealthSummary): string {
  return JSON.stringify([
    summary.state,
    summary.platform,
    summary.items.map((entry) => [entry.key, entry.state]),
  ]);
}
