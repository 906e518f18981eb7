import Svg, { G, Path } from 'react-native-svg';

import type { StrokeDrawingPlatform, StrokeDrawingProps } from './strokeDrawing.types';

export type { StrokeDrawingProps, StrokedPath } from './strokeDrawing.types';

// The drawing library's elements: a square view of unfilled, stroked paths.
function NativeStrokeDrawing({ size, paths }: StrokeDrawingProps) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} focusable={false}>
      <G fill="none">
        {paths.map((path, index) => (
          <Path
            key={path.testID ?? index}
            d={path.d}
            fill="none"
            stroke={path.color}
            strokeWidth={path.width}
            strokeLinecap={path.linecap}
            strokeDasharray={path.dash}
            testID={path.testID}
          />
        ))}
      </G>
    </Svg>
  );
}

export const strokeDrawing = { StrokeDrawing: NativeStrokeDrawing } satisfies StrokeDrawingPlatform;

export const StrokeDrawing = strokeDrawing.StrokeDrawing;
