/*
 * Pins down how stored text becomes a tracking context or a cached position again. Both parsers
 * must answer null instead of throwing on text they cannot use, and must drop any field outside
 * their own type.
 */
import { parseCachedLocation, parseTrackingContext } from './trackingContext';

/**
 * `enabled` is false on purpose: a switched-off context is still a valid record and must not read
 * as a missing one.
 */
const valid = { apiBase: 'http://10.0.0.2:8080', token: 't', devicePublicId: 'd', enabled: false };

describe('parseTrackingContext', () => {
  it('keeps exactly the four fields of a valid record', () => {
    expect(parseTrackingContext(JSON.stringify({ ...valid, worker: { id: 1 } }))).toEqual(valid);
  });

  // JSON.stringify leaves out keys whose value is undefined, so the two "missing" rows really lack
  // the key.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['enabled stored as text', JSON.stringify({ ...valid, enabled: 'true' })],
    ['enabled missing', JSON.stringify({ ...valid, enabled: undefined })],
    ['a numeric device id', JSON.stringify({ ...valid, devicePublicId: 12 })],
    ['apiBase missing', JSON.stringify({ ...valid, apiBase: undefined })],
  ])('reads %s as no context', (_label, text) => {
    expect(parseTrackingContext(text)).toBeNull();
  });
});

describe('parseCachedLocation', () => {
  it.each([
    ['a position', '{"latitude":-33.4,"longitude":70.6,"accuracy":3}', { latitude: -33.4, longitude: 70.6 }],
    ['a latitude stored as text', '{"latitude":"-33.4","longitude":70.6}', null],
    ['a missing longitude', '{"latitude":1}', null],
    ['text that is not JSON', '{', null],
    ['nothing', null, null],
  ])('reads %s', (_label, text, expected) => {
    expect(parseCachedLocation(text)).toEqual(expected);
  });
});
