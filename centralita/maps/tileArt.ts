import { Canvas, type Rgba } from './png';

// The generated map pictures: a base map that needs no network, and the demo overlays. Pure functions of
// their job, so they can be drawn on another thread.

const TILE_SIZE = 256;

export type TileJob =
  | { kind: 'base'; z: number; x: number; y: number }
  | { kind: 'overlay'; name: string }
  | { kind: 'image'; name: string };

/** A plain land-coloured tile with a light grid, so the map has a visible base without any network. */
function baseTile(z: number, x: number, y: number): Buffer {
  const shade = (x + y) % 2 === 0 ? 0 : 6;
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE, [238 - shade, 234 - shade, 223 - shade, 255]);
  const grid: Rgba = [214, 208, 194, 255];
  for (let i = 0; i < TILE_SIZE; i += 64) {
    canvas.rect(i, 0, 1, TILE_SIZE, grid);
    canvas.rect(0, i, TILE_SIZE, 1, grid);
  }
  // Every zoom level gets a differently placed "road" so zooming shows a change.
  const road: Rgba = [255, 255, 255, 255];
  const offset = (z * 37 + x * 11 + y * 7) % 160;
  canvas.rect(40 + offset, 0, 6, TILE_SIZE, road);
  canvas.rect(0, 60 + ((offset * 3) % 120), TILE_SIZE, 6, road);
  canvas.rect(0, 0, TILE_SIZE, 1, [200, 194, 180, 255]);
  canvas.rect(0, 0, 1, TILE_SIZE, [200, 194, 180, 255]);
  return canvas.toPng();
}

function hueOf(name: string): Rgba {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const palette: Rgba[] = [
    [21, 101, 192, 150],
    [198, 40, 40, 150],
    [46, 125, 50, 150],
    [239, 108, 0, 150],
  ];
  return palette[hash % palette.length] ?? [21, 101, 192, 150];
}

/** A transparent tile with diagonal lines, for demo overlays. */
function overlayTile(name: string): Buffer {
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE, [0, 0, 0, 0]);
  const color = hueOf(name);
  for (let y = 0; y < TILE_SIZE; y += 1) {
    for (let x = 0; x < TILE_SIZE; x += 1) if ((x + y) % 48 < 3) canvas.set(x, y, color);
  }
  return canvas.toPng();
}

/** A translucent framed picture, for demo image layers stretched over a rectangle. */
function overlayImage(name: string): Buffer {
  const [r, g, b] = hueOf(name);
  const canvas = new Canvas(TILE_SIZE, TILE_SIZE, [r, g, b, 60]);
  for (let y = 0; y < TILE_SIZE; y += 1) {
    for (let x = 0; x < TILE_SIZE; x += 1) if ((x - y + TILE_SIZE) % 32 < 4) canvas.set(x, y, [r, g, b, 130]);
  }
  const edge: Rgba = [r, g, b, 220];
  canvas.rect(0, 0, TILE_SIZE, 6, edge);
  canvas.rect(0, TILE_SIZE - 6, TILE_SIZE, 6, edge);
  canvas.rect(0, 0, 6, TILE_SIZE, edge);
  canvas.rect(TILE_SIZE - 6, 0, 6, TILE_SIZE, edge);
  return canvas.toPng();
}

export function drawTile(job: TileJob): Buffer {
  switch (job.kind) {
    case 'base':
      return baseTile(job.z, job.x, job.y);
    case 'overlay':
      return overlayTile(job.name);
    case 'image':
      return overlayImage(job.name);
  }
}

/** The cache key of a job: equal jobs draw the same picture. */
export function tileKey(job: TileJob): string {
  return job.kind === 'base' ? `base/${job.z}/${job.x}/${job.y}` : `${job.kind}/${job.name}`;
}
