import type { Context } from '../context';
import { newPublicId } from '../security';
import { assetIdsByCode, insertAsset } from './assets';
import { countCompanies, insertCompany, makeDemoCompany } from './companies';
import { insertLayer } from './mapLayers';
import { insertMessage } from './messages';
import { createTask } from './tasks';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

// Around the old town of Valencia, Spain.
const DEMO_ASSETS = [
  {
    assetCode: 'AST-001',
    name: 'Bomba Plaza del Ayuntamiento',
    state: 'GREEN',
    latitude: 39.4697,
    longitude: -0.3774,
  },
  {
    assetCode: 'AST-002',
    name: 'Cuadro electrico Mercado Central',
    state: 'RED',
    latitude: 39.4735,
    longitude: -0.3791,
  },
  {
    assetCode: 'AST-003',
    name: 'Valvula Jardin del Turia',
    state: 'GREEN',
    latitude: 39.478,
    longitude: -0.369,
  },
  {
    assetCode: 'AST-004',
    name: 'Deposito Ciudad de las Artes',
    state: 'GREEN',
    latitude: 39.456,
    longitude: -0.354,
  },
  {
    assetCode: 'AST-005',
    name: 'Farola Torres de Serranos',
    state: 'RED',
    latitude: 39.4792,
    longitude: -0.3758,
  },
  {
    assetCode: 'AST-006',
    name: 'Hidrante Estacion del Norte',
    state: 'GREEN',
    latitude: 39.4664,
    longitude: -0.3773,
  },
] as const;

type DemoTask = {
  title: string;
  description: string;
  priority: string;
  dueIn: number | null;
  assets: string[];
  checklist: string[];
  status?: string;
  closedAgo?: number;
  referenceUrl?: string;
  completionText?: string;
};

const DEMO_TASKS: DemoTask[] = [
  {
    title: 'Revision de bomba',
    description: 'Revision trimestral de la bomba de la plaza. Anota la presion medida.',
    priority: 'HIGH',
    dueIn: 4 * HOUR,
    assets: ['AST-001'],
    checklist: ['Comprobar presion', 'Revisar juntas', 'Limpiar filtro'],
  },
  {
    title: 'Reparar cuadro electrico',
    description: 'El cuadro del Mercado Central salta al arrancar. Revisar diferencial y cableado.',
    priority: 'URGENT',
    dueIn: -2 * HOUR,
    assets: ['AST-002'],
    checklist: [],
    referenceUrl: 'https://example.com/manuales/cuadro-electrico',
  },
  {
    title: 'Inspeccion de valvulas del Turia',
    description: 'Comprobar el cierre de las valvulas del tramo del jardin y la farola cercana.',
    priority: 'MEDIUM',
    dueIn: DAY,
    assets: ['AST-003', 'AST-005'],
    checklist: ['Valvula norte', 'Valvula sur'],
  },
  {
    title: 'Lectura de contadores',
    description: 'Lectura mensual del deposito.',
    priority: 'LOW',
    dueIn: -DAY,
    assets: ['AST-004'],
    checklist: ['Anotar lectura'],
    status: 'DONE',
    closedAgo: DAY + 2 * HOUR,
    completionText: 'Lectura anotada sin incidencias.',
  },
  {
    title: 'Sustitucion de farola',
    description: 'Cambiar la luminaria fundida.',
    priority: 'MEDIUM',
    dueIn: -3 * DAY,
    assets: ['AST-005'],
    checklist: [],
    status: 'DONE_LATE',
    closedAgo: 2 * DAY,
    completionText: 'Luminaria cambiada, faltaba material.',
  },
  {
    title: 'Limpieza de hidrante',
    description: 'Limpieza preventiva del hidrante de la estacion.',
    priority: 'LOW',
    dueIn: 2 * DAY,
    assets: ['AST-006'],
    checklist: [],
    status: 'CANCELED',
    closedAgo: DAY,
  },
];

const DEMO_MESSAGES: { body: string; ago: number; taskTitle?: string }[] = [
  { body: 'Bienvenido a Servicios Turia. Aqui recibiras los avisos de la centralita.', ago: 2 * HOUR },
  { body: 'Recuerda fichar la entrada al empezar la jornada.', ago: HOUR },
  {
    body: 'El cuadro del Mercado Central lleva sin servicio desde esta manana. Prioridad maxima.',
    ago: 30 * 60 * 1000,
    taskTitle: 'Reparar cuadro electrico',
  },
];

/** Fills an empty database with one demo company: branding, assets, two layers and a work zone. */
export function seedDemoCompany(ctx: Context): string | null {
  if (countCompanies(ctx.db) > 0) return null;
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const company = insertCompany(ctx.db, newPublicId('COMP_', 6), 'Servicios Turia (demo)', now);
    makeDemoCompany(
      ctx.db,
      company.id,
      {
        brandName: 'Servicios Turia',
        panelName: 'Terminal de campo - Valencia',
        primaryColor: '#0f4c81',
        secondaryColor: '#d8e3ee',
        logoUrl: null,
      },
      { mapMinLat: 39.445, mapMaxLat: 39.495, mapMinLng: -0.405, mapMaxLng: -0.335 },
    );
    for (const a of DEMO_ASSETS)
      insertAsset(
        ctx.db,
        company.id,
        { ...a, description: `Aparato ${a.assetCode} de la red municipal` },
        now,
      );
    insertLayer(
      ctx.db,
      company.id,
      {
        name: 'Red de distribucion',
        fileUrl: '/api/map-tiles/overlay/red-agua/{z}/{x}/{y}.png',
        layerType: 'tile',
        opacity: 0.6,
        imageBounds: null,
        isDefault: true,
        sortOrder: 0,
      },
      now,
    );
    insertLayer(
      ctx.db,
      company.id,
      {
        name: 'Zona de obras',
        fileUrl: '/api/map-images/zona-obras.png',
        layerType: 'image',
        opacity: 0.7,
        imageBounds: { minLat: 39.462, maxLat: 39.472, minLng: -0.385, maxLng: -0.37 },
        isDefault: false,
        sortOrder: 1,
      },
      now,
    );
    return company.public_id;
  })();
}

/** Gives a newly linked worker their own copies of the demo tasks and company messages, dated around now. */
export function giveDemoCopies(ctx: Context, workerId: number, companyId: number, now: number): void {
  const assetIds = assetIdsByCode(ctx.db, companyId);
  const taskIds = new Map<string, number>();
  for (const t of DEMO_TASKS) {
    const id = createTask(
      ctx.db,
      {
        companyId,
        workerId,
        title: t.title,
        description: t.description,
        priority: t.priority,
        dueAt: t.dueIn === null ? null : now + t.dueIn,
        referenceUrl: t.referenceUrl ?? null,
        assetIds: t.assets.flatMap((code) => {
          const assetId = assetIds.get(code);
          return assetId === undefined ? [] : [assetId];
        }),
        checklist: t.checklist,
        status: t.status,
        closedAt: t.closedAgo === undefined ? null : now - t.closedAgo,
        completionText: t.completionText ?? null,
      },
      now,
    );
    taskIds.set(t.title, id);
  }
  for (const m of DEMO_MESSAGES) {
    insertMessage(ctx.db, {
      companyId,
      workerId,
      taskId: m.taskTitle ? (taskIds.get(m.taskTitle) ?? null) : null,
      direction: 'COMPANY_TO_WORKER',
      channel: 'CENTRALITA',
      body: m.body,
      at: now - m.ago,
    });
  }
}

/** True for addresses that only this machine can reach: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.replace(/^::ffff:/, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Linking every new account to the demo company is a convenience of the local demo. A centralita that others
 * can reach would hand its first company (the one admin calls act on by default) to any stranger who
 * registers, so there it is off unless asked for.
 */
export function autoLinkByDefault(seedDemo: boolean, host: string): boolean {
  return seedDemo && isLoopbackHost(host);
}
