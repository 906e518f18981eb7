import type { ComponentProps } from 'react';
import { Platform, processColor, StyleSheet } from 'react-native';
// The drawing library's native views, without its element layer: that layer parses
// transforms, text, gradients, filters and markup, none of which these drawings use, and
// more than doubles the app's share of the bundle that the library takes.
import RNSVGSvgViewAndroid from 'react-native-svg/src/fabric/AndroidSvgViewNativeComponent';
import RNSVGGroup from 'react-native-svg/src/fabric/GroupNativeComponent';
import RNSVGSvgViewIOS from 'react-native-svg/src/fabric/IOSSvgViewNativeComponent';
import RNSVGPath from 'react-native-svg/src/fabric/PathNativeComponent';

import type { StrokeDrawingPlatform, StrokeDrawingProps, StrokedPath } from './strokeDrawing.types';

export type { StrokeDrawingProps, StrokedPath } from './strokeDrawing.types';

// The native views take what the library's elements would hand them: colours as brushes,
// line ends as numbers, dashes as a list, and the names of the stroke properties set.
const LINECAPS = { butt: 0, round: 1 } as const;
const SvgView = Platform.OS === 'ios' ? RNSVGSvgViewIOS : RNSVGSvgViewAndroid;

function dashList(dash: string): string[] {
  const lengths = dash.trim().replace(/,/g, ' ').split(/\s+/);
  // An odd list repeats itself, as in SVG.
  return lengths.length % 2 === 1 ? [...lengths, ...lengths] : lengths;
}

// A colour as the native views take it: a processed colour, or null for none. Their typings
// speak of colour texts only.
const brush = (color: string | null) => (color === null ? null : { type: 0, payload: processColor(color) });

function NativePath({ path }: { path: StrokedPath }) {
  const dashed = path.dash !== undefined;
  const props = {
    fill: brush(null),
    stroke: brush(path.color),
    strokeWidth: path.width,
    ...(dashed ? { strokeDasharray: dashList(path.dash ?? '') } : null),
    strokeLinecap: LINECAPS[path.linecap],
    propList: dashed
      ? ['fill', 'stroke', 'strokeWidth', 'strokeDasharray', 'strokeLinecap']
      : ['fill', 'stroke', 'strokeWidth', 'strokeLinecap'],
    testID: path.testID,
    d: path.d,
  };
  return <RNSVGPath {...(props as ComponentProps<typeof RNSVGPath>)} />;
}

function NativeStrokeDrawing({ size, paths }: StrokeDrawingProps) {
  // The library also hands the view its width and height as they were given.
  const props = {
    width: size,
    height: size,
    focusable: false,
    style: [styles.drawing, { width: size, height: size, flex: 0 }],
    bbWidth: size,
    bbHeight: size,
    minX: 0,
    minY: 0,
    vbWidth: size,
    vbHeight: size,
    align: 'xMidYMid',
    meetOrSlice: 0,
  };
  return (
    <SvgView {...(props as ComponentProps<typeof SvgView>)}>
      <RNSVGGroup {...({ fill: brush('black') } as ComponentProps<typeof RNSVGGroup>)}>
        {paths.map((path, index) => (
          <NativePath key={path.testID ?? index} path={path} />
        ))}
      </RNSVGGroup>
    </SvgView>
  );
}

export const strokeDrawing = { StrokeDrawing: NativeStrokeDrawing } satisfies StrokeDrawingPlatform;

export const StrokeDrawing = strokeDrawing.StrokeDrawing;

const styles = StyleSheet.create({
  drawing: { backgroundColor: 'transparent', borderWidth: 0 },
});
