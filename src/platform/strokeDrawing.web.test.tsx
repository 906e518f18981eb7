import { render } from '@testing-library/react';

import { StrokeDrawing } from './strokeDrawing.web';

describe('StrokeDrawing in the browser', () => {
  it('draws each path unfilled, in order, with its stroke, ends and dashes', () => {
    const { container } = render(
      <StrokeDrawing
        size={220}
        paths={[
          { d: 'M 1 2 A 102 102 0 1 0 3 4', color: '#dde6ef', width: 16, linecap: 'round', testID: 'track' },
          { d: 'M 5 6 A 102 102 0 0 0 7 8', color: '#f9a825', width: 16, linecap: 'butt', dash: '6,4' },
        ]}
      />,
    );
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 220 220');
    expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['220', '220']);
    const paths = [...container.querySelectorAll('path')].map((path) =>
      ['d', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-dasharray'].map((name) =>
        path.getAttribute(name),
      ),
    );
    expect(paths).toEqual([
      ['M 1 2 A 102 102 0 1 0 3 4', 'none', '#dde6ef', '16', 'round', null],
      ['M 5 6 A 102 102 0 0 0 7 8', 'none', '#f9a825', '16', 'butt', '6,4'],
    ]);
  });
});
