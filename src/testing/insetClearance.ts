import { StyleSheet } from 'react-native';

// How far each control of a rendered view is, at least, from the top and the bottom edge of
// the window, read from the styles along its branch of the tree: paddings and borders of the
// views it flows in, its margins and those of its ancestors, the offsets of absolutely placed
// views, the fixed heights of the views stacked above or below it in a column, and the frame
// of a scroll view, which clips whatever scrolls inside it. The test renderer lays nothing
// out, so these are lower bounds: a control whose bound clears an inset does not lie in it.
export type Clearance = { label: string; role: string | null; top: number; bottom: number };

// A host view of the test renderer's tree (`screen.toJSON()`).
type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
type Style = Record<string, unknown>;

const num = (value: unknown): number => (typeof value === 'number' ? value : 0);
const first = (...values: unknown[]): number => num(values.find((value) => typeof value === 'number'));

function styleOf(node: Node): Style {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
}

function isHidden(node: Node, style: Style): boolean {
  const { props } = node;
  return (
    style.display === 'none' ||
    props.accessibilityElementsHidden === true ||
    props.importantForAccessibility === 'no-hide-descendants' ||
    props['aria-hidden'] === true
  );
}

function isControl(node: Node): boolean {
  const { props } = node;
  return (
    node.type === 'TextInput' ||
    (props.accessible !== false &&
      (typeof props.onClick === 'function' || typeof props.onPress === 'function'))
  );
}

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

function labelOf(node: Node): string {
  const { props } = node;
  const named = props.accessibilityLabel ?? props['aria-label'] ?? props.testID;
  return typeof named === 'string' && named ? named : textOf(node) || node.type;
}

function heightOf(node: Node | string): number {
  if (typeof node === 'string') return 0;
  const style = styleOf(node);
  if (style.position === 'absolute' || isHidden(node, style)) return 0;
  return (
    num(style.height) +
    first(style.marginTop, style.marginVertical, style.margin) +
    first(style.marginBottom, style.marginVertical, style.margin)
  );
}

type Bounds = { top: number; bottom: number; clipped: boolean };

function childBounds(parent: Node, parentStyle: Style, bounds: Bounds, index: number): Bounds | null {
  const child = parent.children?.[index];
  if (!child || typeof child === 'string') return null;
  if (bounds.clipped) return bounds;
  const style = styleOf(child);
  if (style.position === 'absolute') {
    return { top: bounds.top + num(style.top), bottom: bounds.bottom + num(style.bottom), clipped: false };
  }
  const siblings = (parent.children ?? []).slice();
  const column = parentStyle.flexDirection === undefined || parentStyle.flexDirection === 'column';
  const above = column ? siblings.slice(0, index).reduce((sum: number, s) => sum + heightOf(s), 0) : 0;
  const below = column ? siblings.slice(index + 1).reduce((sum: number, s) => sum + heightOf(s), 0) : 0;
  const shift = num(style.top) - num(style.bottom);
  return {
    top:
      bounds.top +
      first(parentStyle.paddingTop, parentStyle.paddingVertical, parentStyle.padding) +
      first(parentStyle.borderTopWidth, parentStyle.borderWidth) +
      first(style.marginTop, style.marginVertical, style.margin) +
      above +
      shift,
    bottom:
      bounds.bottom +
      first(parentStyle.paddingBottom, parentStyle.paddingVertical, parentStyle.padding) +
      first(parentStyle.borderBottomWidth, parentStyle.borderWidth) +
      first(style.marginBottom, style.marginVertical, style.margin) +
      below -
      shift,
    clipped: false,
  };
}

type Found = { controls: Clearance[]; contents: Map<string, Clearance> };

function walk(node: Node, bounds: Bounds, found: Found): void {
  const style = styleOf(node);
  if (isHidden(node, style)) return;
  // A view's content starts inside its own padding.
  if (typeof node.props.testID === 'string') {
    found.contents.set(node.props.testID, {
      label: node.props.testID,
      role: null,
      top: bounds.top + first(style.paddingTop, style.paddingVertical, style.padding),
      bottom: bounds.bottom + first(style.paddingBottom, style.paddingVertical, style.padding),
    });
  }
  if (isControl(node)) {
    const role = node.props.role ?? node.props.accessibilityRole ?? null;
    found.controls.push({
      label: labelOf(node),
      role: typeof role === 'string' ? role : null,
      top: bounds.top,
      bottom: bounds.bottom,
    });
  }
  // What scrolls is seen only through the scroll view's frame.
  const inner = node.type === 'RCTScrollView' ? { ...bounds, clipped: true } : bounds;
  (node.children ?? []).forEach((_, index) => {
    const next = childBounds(node, style, inner, index);
    if (next) walk(node.children?.[index] as Node, next, found);
  });
}

/**
 * The clearance of every control shown in a rendered tree whose root fills the window, and of
 * the content of every view shown with a testID.
 */
export function clearances(rendered: unknown): Found {
  const tree = rendered as Node | Node[] | null;
  const found: Found = { controls: [], contents: new Map() };
  for (const root of Array.isArray(tree) ? tree : tree ? [tree] : [])
    walk(root, { top: 0, bottom: 0, clipped: false }, found);
  return found;
}

/** The controls of `found` that reach into the given insets, with how far they clear them. */
export function controlsInInsets(
  controls: readonly Clearance[],
  insets: { top: number; bottom: number },
): Clearance[] {
  return controls.filter((control) => control.top < insets.top || control.bottom < insets.bottom);
}
