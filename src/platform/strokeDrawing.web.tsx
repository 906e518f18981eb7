import type { StrokeDrawingPlatform, StrokeDrawingProps } from './strokeDrawing.types';

export type { StrokeDrawingProps, StrokedPath } from './strokeDrawing.types';

// The browser draws SVG itself.
function WebStrokeDrawing({ size, paths }: StrokeDrawingProps) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden focusable="false">
      {paths.map((path, index) => (
        <path
          key={path.testID ?? index}
          d={path.d}
          fill="none"
          stroke={path.color}
          strokeWidth={path.width}
          strokeLinecap={path.linecap}
          strokeDasharray={path.dash}
          data-testid={path.testID}
        />
      ))}
    </svg>
  );
}

export const strokeDrawing = { StrokeDrawing: WebStrokeDrawing } satisfies StrokeDrawingPlatform;

export const StrokeDrawing = strokeDrawing.StrokeDrawing;
