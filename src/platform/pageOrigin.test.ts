/*
 * Checks which page locations yield a server address: http and https give their origin, anything
 * else null.
 */
import { originOf } from './pageOrigin.web';

describe("the page's origin as first server address", () => {
  it.each([
    [{ protocol: 'http:', origin: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    [{ protocol: 'https:', origin: 'https://centralita.empresa.es' }, 'https://centralita.empresa.es'],
    [{ protocol: 'file:', origin: 'null' }, null],
    [{ protocol: 'chrome-extension:', origin: 'chrome-extension://abc' }, null],
    [undefined, null],
  ])('takes %j as %j', (location, expected) => {
    expect(originOf(location)).toBe(expected);
  });
});
