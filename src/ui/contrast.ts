// Contrast between two colours as the WCAG defines it, from 1 (same) to 21 (black on white).
function channel(value: number): number {
  const share = value / 255;
  // Undoes the sRGB curve, which is straight near black: 10 / 255 = 0.0392 takes the first branch,
  // 11 / 255 = 0.0431 the second.
  return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(hex: string): number {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`not a colour: ${hex}`);
  // Doubles each short digit, 'fa0' to 'ffaa00', so the slices below find two per channel.
  const digits = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  const [red, green, blue] = [0, 2, 4].map((at) => channel(parseInt(digits.slice(at, at + 2), 16)));
  return 0.2126 * (red ?? 0) + 0.7152 * (green ?? 0) + 0.0722 * (blue ?? 0);
}

export function contrastRatio(foreground: string, background: string): number {
  const a = relativeLuminance(foreground);
  const b = relativeLuminance(background);
  // Lighter over darker, whichever comes first.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
