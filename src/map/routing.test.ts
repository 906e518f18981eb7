import { googleMapsDirectionsUrl, osrmRouteUrl, parseOsrmRoute } from './routing';

describe('osrmRouteUrl', () => {
  it.each([
    [
      'http://127.0.0.1:8080',
      'walking',
      'http://127.0.0.1:8080/route/v1/walking/-0.37,39.46;-0.35,39.45?overview=full&geometries=geojson',
    ],
    [
      'https://osrm.example/',
      'driving',
      'https://osrm.example/route/v1/driving/-0.37,39.46;-0.35,39.45?overview=full&geometries=geojson',
    ],
  ] as const)('%s in %s', (base, mode, expected) => {
    expect(
      osrmRouteUrl(base, mode, { latitude: 39.46, longitude: -0.37 }, { latitude: 39.45, longitude: -0.35 }),
    ).toBe(expected);
  });
});

describe('parseOsrmRoute', () => {
  it('turns [longitude, latitude] pairs into positions, skipping broken pairs', () => {
    const answer = {
      routes: [
        {
          geometry: {
            coordinates: [
              [-0.3, 39.4],
              ['x', 1],
              [-0.2, 39.5, 7],
            ],
          },
        },
        {},
      ],
    };
    expect(parseOsrmRoute(answer)).toEqual([
      { latitude: 39.4, longitude: -0.3 },
      { latitude: 39.5, longitude: -0.2 },
    ]);
  });

  it.each([
    ['no routes', { code: 'NoRoute', routes: [] }],
    ['no geometry', { routes: [{}] }],
    ['an encoded polyline', { routes: [{ geometry: 'abc' }] }],
    ['empty coordinates', { routes: [{ geometry: { coordinates: [] } }] }],
    ['text', 'oops'],
  ])('gives no route for %s', (_name, answer) => {
    expect(parseOsrmRoute(answer)).toBeNull();
  });
});

describe('googleMapsDirectionsUrl', () => {
  it.each([
    ['driving', 'driving'],
    ['walking', 'walking'],
    ['cycling', 'walking'],
  ])('travel mode %s opens as %s', (mode, expected) => {
    expect(googleMapsDirectionsUrl('https://www.google.com/', 39.47, -0.377, mode)).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=39.47,-0.377&travelmode=${expected}`,
    );
  });
});
