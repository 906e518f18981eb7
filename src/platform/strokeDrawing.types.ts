import type { ComponentType } from 'react';

// One unfilled path, drawn with a stroke.
export type StrokedPath = {
  // The outline in SVG path syntax, in the drawing's units.
  d: string;
  color: string;
  width: number;
  linecap: 'round' | 'butt';
  // Dash and gap lengths ("6,4"); a solid line without it.
  dash?: string;
  testID?: string;
};

export type StrokeDrawingProps = {
  // Width and height, in both the layout's units and the drawing's.
  size: number;
  // Drawn in order, each over the ones before.
  paths: readonly StrokedPath[];
};

// A square vector drawing of stroked paths (the time gauge's arcs).
export type StrokeDrawingPlatform = { StrokeDrawing: ComponentType<StrokeDrawingProps> };
