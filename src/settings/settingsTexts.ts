// The settings tab's own texts and the rules that build them from data.

export const SETTINGS_TEXTS = {
  copyTitle: 'Copiar ID',
  copiedTitle: 'Copiado',
  copied: 'ID de trabajador copiado al portapapeles.',
  noWorkerId: 'No hay ID de trabajador disponible.',
  copyFailed: 'No se pudo copiar el ID de trabajador.',
  sessionTitle: 'Sesion',
  noRefreshToken: 'No hay refresh token activo.',
  tokenRenewed: 'Access token renovado.',
  updateTitle: 'Actualizacion',
  infoTitle: 'Informacion',
  close: 'Cerrar',
  openLink: 'Abrir enlace',
} as const;

export type PermissionReading = 'unread' | 'granted' | 'denied';

export function permissionLine(reading: PermissionReading): string {
  if (reading === 'unread') return 'Sin comprobar';
  return reading === 'granted' ? 'Concedido' : 'No concedido';
}

export type UpdateAnswer = {
  message: string;
  downloadUrl: string | null;
  suggestedVersion: string | null;
  centralitaVersion: string;
  mobileVersion: string;
};

// The text of the update alert: with a download link it names the suggested version,
// without one both versions as the centralita reported them.
export function updateAlertText(answer: UpdateAnswer): string {
  if (answer.downloadUrl) return `${answer.message}\n\nVersion sugerida: ${answer.suggestedVersion ?? '-'}`;
  return `${answer.message}\n\nCentralita: ${answer.centralitaVersion}\nMovil: ${answer.mobileVersion}`;
}

export type LegalSettings = {
  appVersion: string;
  rightsHolder: string;
  copyrightYear: string;
  contactEmail: string;
};

// The legal information: who holds the rights, what the app does with the worker's data,
// and where to write, in paragraphs separated by empty lines.
export function legalInfoText({
  appVersion,
  rightsHolder,
  copyrightYear,
  contactEmail,
}: LegalSettings): string {
  return [
    `Solvira ${appVersion}, terminal Android para el personal de campo.`,
    `Copyright (c) ${copyrightYear} ${rightsHolder}\nTodos los derechos reservados. Queda prohibida la copia, modificacion o distribucion de esta aplicacion sin autorizacion escrita del titular.`,
    'La aplicacion envia tus fichajes, tus tareas, tus mensajes y, mientras tienes una jornada abierta, tu ubicacion unicamente a la centralita de tu empresa. La empresa que gestiona esa centralita es la responsable del tratamiento de esos datos.',
    `Para consultas o para comunicar una incidencia, escribenos a:\n${contactEmail}`,
  ].join('\n\n');
}
