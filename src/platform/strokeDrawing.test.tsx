import { render } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { StrokeDrawing } from './strokeDrawing';
import type { StrokedPath } from './strokeDrawing.types';

const ARC = 'M 182.12 37.87 A 102 102 0 1 0 182.12 182.12';

// The native views must receive exactly what the drawing library's own elements give them
// for the same drawing, or the phone draws something else (or nothing).
describe('StrokeDrawing on the phone', () => {
  it.each<[string, StrokedPath[]]>([
    [
      'a solid path with round ends',
      [{ d: ARC, color: '#dde6ef', width: 16, linecap: 'round', testID: 't' }],
    ],
    [
      'paths over each other, the last dashed with flat ends',
      [
        { d: ARC, color: '#dde6ef', width: 16, linecap: 'round' },
        { d: 'M 1 2 A 102 102 0 0 0 3 4', color: '#f9a825', width: 16, linecap: 'butt', dash: '6,4' },
      ],
    ],
    ['an odd dash list', [{ d: ARC, color: 'rgb(46, 125, 50)', width: 4, linecap: 'butt', dash: '3 1 2' }]],
  ])('hands the native views what the library would: %s', (_, paths) => {
    const ours = render(<StrokeDrawing size={220} paths={paths} />).toJSON();
    const library = render(
      <Svg width={220} height={220} viewBox="0 0 220 220">
        {paths.map((path, index) => (
          <Path
            key={index}
            d={path.d}
            stroke={path.color}
            strokeWidth={path.width}
            strokeDasharray={path.dash}
            strokeLinecap={path.linecap}
            fill="none"
            testID={path.testID}
          />
        ))}
      </Svg>,
    ).toJSON();
    expect(ours).toEqual(library);
  });
});
