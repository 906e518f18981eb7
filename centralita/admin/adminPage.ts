/**
 * The console's page: a shell that loads Leaflet from the centralita's own copy and the console's
 * bundled script. No inline script or style, so the page's policy can refuse both.
 */
export function adminPageHtml(leafletPath: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Centralita - consola de administracion</title>
<link rel="stylesheet" href="${leafletPath}leaflet.css">
<link rel="stylesheet" href="/admin/console.css">
<script src="${leafletPath}leaflet.js" defer></script>
<script src="/admin/console.js" defer></script>
</head>
<body><div id="app"><p class="loading">Cargando la consola...</p></div>
<noscript><p>La consola necesita JavaScript.</p></noscript></body></html>`;
}
