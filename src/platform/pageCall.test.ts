/*
 * Checks that a page call survives both ways of reading it: run as script in a separate VM
 * context, and parsed back into name and arguments.
 */
import vm from 'node:vm';

import { pageCallScript, parsePageCall } from './pageCall';

describe('page calls', () => {
  it.each([
    ['numbers', 'focusAsset', [39.47, -0.37, 17]],
    ['a route object', 'updateMapData', [{ route: [{ lat: 1, lng: 2 }] }]],
    ['text that could end a script or a line', 'updateMapData', ['</script>\u2028"); alert(1); ("']],
  ])('with %s run as script and read back as data alike', (_name, name, args) => {
    const script = pageCallScript(name, args);
    const received: unknown[][] = [];
    const window = { [name]: (...given: unknown[]) => received.push(given) };
    vm.runInNewContext(script, { window });
    expect(received).toEqual([args]);
    expect(parsePageCall(script)).toEqual({ name, args });
  });

  it('does nothing when the page has not defined the function yet', () => {
    // The script's last statement is a bare true, so that is its result whether or not the
    // function was called.
    expect(vm.runInNewContext(pageCallScript('focusAsset', [1, 2, 0]), { window: {} })).toBe(true);
  });
});
