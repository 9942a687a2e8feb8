// The design tokens of widgets/theme.css for drawing that a stylesheet cannot reach, such as a
// chart on a canvas. The fallback is what to draw where the stylesheet is not loaded.
export function cssToken(name: `--qz-${string}`, fallback: string): string {
  if (typeof document === 'undefined') return fallback
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback
}
