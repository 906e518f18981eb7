/** A one-file console over the admin API; the admin token stays in the browser tab's session storage. */
export function adminPageHtml(): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Centralita - administracion</title>
<style>
body{font-family:sans-serif;margin:0;background:#f3f8fc;color:#173f66}
header{background:#0f4c81;color:#fff;padding:12px 16px}
main{display:grid;grid-template-columns:repeat(auto-fit,minmax(340px,1fr));gap:12px;padding:12px}
section{background:#fff;border:1px solid #cfe0ef;border-radius:8px;padding:12px}
h2{margin:0 0 8px;font-size:16px}
input,select,textarea,button{font:inherit;margin:2px 0;padding:4px 6px}
input,select,textarea{width:100%;box-sizing:border-box}
button{background:#0f4c81;color:#fff;border:0;border-radius:4px;cursor:pointer}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #e0e8f0;padding:3px;text-align:left}
#out{white-space:pre-wrap;font-size:12px;background:#173f66;color:#e8f5e9;padding:8px;margin:12px;border-radius:6px;max-height:260px;overflow:auto}
</style></head>
<body>
<header><strong>Centralita</strong> - consola de administracion
  <input id="token" type="password" placeholder="Token de administrador" style="width:280px;margin-left:16px">
  <button id="save">Guardar</button></header>
<main>
<section><h2>Vinculaciones pendientes</h2><button data-load="pairing">Recargar</button><table id="pairing"></table>
  <input id="code" placeholder="Codigo de 6 cifras"><button id="approve">Aprobar</button> <button id="reject">Rechazar</button></section>
<section><h2>Trabajadores</h2><button data-load="workers">Recargar</button><table id="workers"></table></section>
<section><h2>Nueva tarea</h2>
  <input id="t-worker" placeholder="workerPublicId"><input id="t-title" placeholder="Titulo">
  <textarea id="t-desc" placeholder="Descripcion"></textarea>
  <select id="t-priority"><option>LOW</option><option selected>MEDIUM</option><option>HIGH</option><option>URGENT</option></select>
  <input id="t-assets" placeholder="assetIds separados por comas"><input id="t-checklist" placeholder="Checklist separada por ;">
  <button id="task">Crear tarea</button></section>
<section><h2>Mensaje de la empresa</h2>
  <input id="m-worker" placeholder="workerPublicId"><input id="m-task" placeholder="taskId (vacio = general)">
  <textarea id="m-body" placeholder="Mensaje"></textarea><button id="message">Enviar</button></section>
<section><h2>Ausencias pendientes</h2><button data-load="leave">Recargar</button><table id="leave"></table></section>
<section><h2>Ultimas ubicaciones</h2><button data-load="locations">Recargar</button><table id="locations"></table></section>
</main>
<div id="out"></div>
<script>
const $ = (id) => document.getElementById(id);
$('token').value = sessionStorage.getItem('adminToken') || '';
$('save').onclick = () => { sessionStorage.setItem('adminToken', $('token').value.trim()); loadAll(); };
const show = (v) => { $('out').textContent = typeof v === 'string' ? v : JSON.stringify(v, null, 2); };
async function api(method, path, body) {
  const res = await fetch('/api/admin' + path, { method, headers: { 'Content-Type': 'application/json',
    Authorization: 'Bearer ' + (sessionStorage.getItem('adminToken') || '') }, body: body ? JSON.stringify(body) : undefined });
  const data = await res.json().catch(() => ({}));
  if (!res.ok) { show(data); throw new Error(data.error || res.status); }
  return data;
}
function table(id, rows, cols, actions) {
  const t = $(id); t.textContent = '';
  const head = t.insertRow(); cols.forEach((c) => { const th = document.createElement('th'); th.textContent = c; head.appendChild(th); });
  rows.forEach((r) => { const tr = t.insertRow(); cols.forEach((c) => { tr.insertCell().textContent = r[c] == null ? '' : String(r[c]); });
    if (actions) actions(r, tr.insertCell()); });
}
function button(cell, label, fn) { const b = document.createElement('button'); b.textContent = label; b.onclick = fn; cell.appendChild(b); }
const loaders = {
  pairing: async () => table('pairing', (await api('GET', '/pairing/requests')).requests, ['pairCode', 'workerEmail', 'deviceName', 'expiresAt']),
  workers: async () => table('workers', (await api('GET', '/workers')).workers, ['publicId', 'email', 'fullName', 'companyId']),
  leave: async () => table('leave', (await api('GET', '/leave/requests?status=PENDING')).requests, ['workerId', 'type', 'startAt', 'endAt'],
    (r, cell) => { button(cell, 'Aprobar', () => review(r.id, 'APPROVED')); button(cell, 'Rechazar', () => review(r.id, 'REJECTED')); }),
  locations: async () => table('locations', (await api('GET', '/locations')).locations, ['workerName', 'latitude', 'longitude', 'recordedAt']),
};
async function review(id, status) { show(await api('POST', '/leave/requests/' + encodeURIComponent(id) + '/review', { status })); loaders.leave(); }
function loadAll() { Object.values(loaders).forEach((l) => l().catch(() => {})); }
document.querySelectorAll('[data-load]').forEach((b) => { b.onclick = () => loaders[b.dataset.load]().catch(() => {}); });
$('approve').onclick = async () => { show(await api('POST', '/pairing/approve', { pairCode: $('code').value.trim() })); loaders.pairing(); };
$('reject').onclick = async () => { show(await api('POST', '/pairing/reject', { pairCode: $('code').value.trim() })); loaders.pairing(); };
$('task').onclick = async () => show(await api('POST', '/tasks', { workerPublicId: $('t-worker').value.trim(), title: $('t-title').value,
  description: $('t-desc').value, priority: $('t-priority').value,
  assetIds: $('t-assets').value.split(',').map((s) => s.trim()).filter(Boolean),
  checklist: $('t-checklist').value.split(';').map((s) => s.trim()).filter(Boolean) }));
$('message').onclick = async () => show(await api('POST', '/messages', { workerPublicId: $('m-worker').value.trim(),
  taskId: $('m-task').value.trim() || undefined, body: $('m-body').value }));
if ($('token').value) loadAll();
</script></body></html>`;
}
