import { render, screen } from '@testing-library/react-native';

import { StrokeDrawing } from './strokeDrawing';

describe('StrokeDrawing on the phone', () => {
  it('hands each path to the native view in order, unfilled, with its stroke, ends and dashes', () => {
    render(
      <StrokeDrawing
        size={220}
        paths={[
          { d: 'M 1 2 A 102 102 0 1 0 3 4', color: '#dde6ef', width: 16, linecap: 'round', testID: 'track' },
          {
            d: 'M 5 6 A 102 102 0 0 0 7 8',
            color: '#f9a825',
            width: 4,
            linecap: 'butt',
            dash: '6,4',
            testID: 'arc',
          },
        ]}
      />,
    );
    const drawn = ['track', 'arc'].map((id) => {
      const { d, fill, stroke, strokeWidth, strokeLinecap, strokeDasharray } = screen.getByTestId(id).props;
      return { d, fill, stroke, strokeWidth, strokeLinecap, strokeDasharray };
    });
    // The library's native encoding: no fill, colours as brushes, line ends 1 (round) and 0 (butt).
    expect(drawn).toEqual([
      {
        d: 'M 1 2 A 102 102 0 1 0 3 4',
        fill: null,
        stroke: { type: 0, payload: expect.any(Number) },
        strokeWidth: 16,
        strokeLinecap: 1,
        strokeDasharray: undefined,
      },
      {
        d: 'M 5 6 A 102 102 0 0 0 7 8',
        fill: null,
        stroke: { type: 0, payload: expect.any(Number) },
        strokeWidth: 4,
        strokeLinecap: 0,
        strokeDasharray: ['6', '4'],
      },
    ]);
  });
});
