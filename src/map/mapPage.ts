import type { MapPayload } from './mapData';
import { MAP_PAGE_SCRIPT } from './mapPageScript';

// Where the page loads Leaflet from, and the hashes its two files must match.
export type LeafletSource = { baseUrl: string; jsIntegrity: string; cssIntegrity: string };

export type MapPageOptions = {
  leaflet: LeafletSource;
  // Random per screen; the page's own script and style carry it.
  nonce: string;
  // The page's base address, against which relative layer addresses resolve.
  baseUrl: string | null;
};

const STYLE = `html,body,#map{margin:0;padding:0;width:100%;height:100%;}
.sv-popup{font:14px/1.35 sans-serif;color:#173f66;}
.sv-title{display:block;margin-bottom:4px;}
.sv-code{white-space:nowrap;}
.sv-description{margin-bottom:8px;}
.sv-heading{font-weight:600;margin-bottom:2px;}
.sv-task{margin-bottom:2px;}
.sv-button{display:block;margin-top:6px;padding:6px 10px;border:0;border-radius:6px;background:#0f4c81;color:#fff;font:600 13px sans-serif;cursor:pointer;}
hr{border:0;border-top:1px solid #cfe0ef;margin:8px 0;}`;

// Keeps a value inside a double-quoted attribute.
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Every "<" in the JSON becomes its escape, so no text in the data can close the element.
export function payloadJson(payload: MapPayload): string {
  return JSON.stringify(payload).replace(/</g, '\\u003c');
}

// The origin of an address for the page's policy. A tile template's "{s}" host label becomes
// the policy's wildcard; an address that does not parse adds nothing, so its files stay out.
export function policyOrigin(url: string, baseUrl: string | null): string | null {
  if (!url) return null;
  const marked = url.replace(/\{s\}/g, 'svsubdomain');
  try {
    const parsed = baseUrl ? new URL(marked, baseUrl) : new URL(marked);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.origin.replace('svsubdomain', '*');
  } catch {
    return null;
  }
}

export function leafletFileUrl(leaflet: LeafletSource, file: string, baseUrl: string | null): string | null {
  const folder = leaflet.baseUrl.endsWith('/') ? leaflet.baseUrl : `${leaflet.baseUrl}/`;
  try {
    return baseUrl ? new URL(file, new URL(folder, baseUrl)).href : new URL(file, folder).href;
  } catch {
    return null;
  }
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))];
}

export function mapPagePolicy(payload: MapPayload, options: MapPageOptions): string {
  const leafletOrigin = policyOrigin(
    leafletFileUrl(options.leaflet, 'leaflet.js', options.baseUrl) ?? '',
    null,
  );
  const imageOrigins = unique([
    policyOrigin(payload.baseTileUrl, options.baseUrl),
    options.baseUrl ? policyOrigin(options.baseUrl, null) : null,
    ...payload.mapLayers.map((layer) => policyOrigin(layer.fileUrl, options.baseUrl)),
    leafletOrigin,
  ]);
  const nonce = `'nonce-${options.nonce}'`;
  return [
    "default-src 'none'",
    ['script-src', ...unique([leafletOrigin]), nonce].join(' '),
    ['style-src', ...unique([leafletOrigin]), nonce].join(' '),
    ['img-src', ...imageOrigins, 'data:'].join(' '),
    "connect-src 'none'",
    "font-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// The complete page for one payload. Leaflet's files load with their integrity hashes, so
// files that differ from the expected release do not run and the page shows no map.
export function buildLeafletHtml(payload: MapPayload, options: MapPageOptions): string {
  const nonce = attribute(options.nonce);
  const js = leafletFileUrl(options.leaflet, 'leaflet.js', options.baseUrl) ?? '';
  const css = leafletFileUrl(options.leaflet, 'leaflet.css', options.baseUrl) ?? '';
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${attribute(mapPagePolicy(payload, options))}">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>Mapa</title>
<link rel="stylesheet" href="${attribute(css)}" integrity="${attribute(options.leaflet.cssIntegrity)}" crossorigin="anonymous">
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<div id="map"></div>
<script src="${attribute(js)}" integrity="${attribute(options.leaflet.jsIntegrity)}" crossorigin="anonymous"></script>
<script type="application/json" id="sv-payload">${payloadJson(payload)}</script>
<script nonce="${nonce}">${MAP_PAGE_SCRIPT}</script>
</body>
</html>`;
}
