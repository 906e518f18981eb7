import { PAGE_MESSAGE_MAX_CHARS, parsePageMessage } from './pageMessages';

const BASE = 'http://127.0.0.1:8080/';

describe('parsePageMessage', () => {
  it.each([
    [{ type: 'base-tiles-ready' }, { type: 'base-tiles-ready' }],
    [
      { type: 'tile-error', layer: 'base', url: 'http://x/1.png' },
      { type: 'tile-error', layer: 'base', url: 'http://x/1.png' },
    ],
    [
      { type: 'tile-error', layer: 'Red' },
      { type: 'tile-error', layer: 'Red' },
    ],
    [
      { type: 'open-google-maps', lat: 39.4, lng: -0.3 },
      { type: 'open-google-maps', lat: 39.4, lng: -0.3 },
    ],
    [
      { type: 'select-asset', assetId: 'a1' },
      { type: 'select-asset', assetId: 'a1' },
    ],
    [
      { type: 'go-to-tasks', taskId: 't1' },
      { type: 'go-to-tasks', taskId: 't1' },
    ],
    [
      { type: 'go-to-tasks', taskId: null },
      { type: 'go-to-tasks', taskId: null },
    ],
    [
      { type: 'view-changed', minLat: 39.4, maxLat: 39.5, minLng: 170, maxLng: 190, extra: 1 },
      { type: 'view-changed', minLat: 39.4, maxLat: 39.5, minLng: 170, maxLng: 190 },
    ],
  ])('accepts %j', (message, expected) => {
    expect(parsePageMessage(JSON.stringify(message), BASE, BASE)).toEqual(expected);
  });

  it.each([
    ['another type', { type: 'run-script', code: 'x' }],
    ['a tile error without a layer', { type: 'tile-error', url: 'u' }],
    ['a tile error whose url is a number', { type: 'tile-error', layer: 'base', url: 5 }],
    ['a position as text', { type: 'open-google-maps', lat: '39.4', lng: -0.3 }],
    ['a position off the globe', { type: 'open-google-maps', lat: 95, lng: -0.3 }],
    ['an asset id as a number', { type: 'select-asset', assetId: 7 }],
    ['a task id as an object', { type: 'go-to-tasks', taskId: { id: 't' } }],
    ['a go-to-tasks without taskId', { type: 'go-to-tasks' }],
    ['an array', [{ type: 'base-tiles-ready' }]],
    ['a view with an edge as text', { type: 'view-changed', minLat: '1', maxLat: 2, minLng: 0, maxLng: 1 }],
    ['a view without an edge', { type: 'view-changed', minLat: 1, maxLat: 2, minLng: 0 }],
    ['a view upside down', { type: 'view-changed', minLat: 3, maxLat: 2, minLng: 0, maxLng: 1 }],
  ])('refuses %s', (_name, message) => {
    expect(parsePageMessage(JSON.stringify(message), BASE, BASE)).toBeNull();
  });

  it('refuses text that does not parse, is not text, or is too long', () => {
    expect(parsePageMessage('{"type":', BASE, BASE)).toBeNull();
    expect(parsePageMessage({ type: 'base-tiles-ready' }, BASE, BASE)).toBeNull();
    const long = JSON.stringify({
      type: 'tile-error',
      layer: 'base',
      url: 'x'.repeat(PAGE_MESSAGE_MAX_CHARS),
    });
    expect(parsePageMessage(long, BASE, BASE)).toBeNull();
  });

  it.each([
    ['another origin', 'http://evil.example/', BASE, false],
    ['another port', 'http://127.0.0.1:9999/', BASE, false],
    ['a path on the same origin', 'http://127.0.0.1:8080/x', BASE, true],
    ['no address reported for a page with a base', undefined, BASE, false],
    ['about:blank for a page without a base', 'about:blank', null, true],
    ['an address for a page without a base', 'http://evil.example/', null, false],
  ])('%s: accepted %s', (_name, reported, base, accepted) => {
    const message = parsePageMessage('{"type":"base-tiles-ready"}', reported, base);
    expect(message !== null).toBe(accepted);
  });
});
