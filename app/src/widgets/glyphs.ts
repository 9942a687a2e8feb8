// The app's own icon set, drawn on a 24 × 24 grid and keyed by the icon-font names the screens
// already use ("icon-viewlist", "icon-collection", ...). Strokes and fills take `currentColor`,
// so a glyph follows the text colour of wherever it is placed.

export interface GlyphPart {
  d: string
  /** Filled shapes; every other part is drawn as a 1.8 px rounded stroke. */
  fill?: boolean
}

/** A full circle as path data, so that every glyph is a plain list of paths. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
}

const star = 'M12 3.6l2.6 5.3 5.8.85-4.2 4.1 1 5.8L12 16.9l-5.2 2.75 1-5.8-4.2-4.1 5.8-.85z'
const heart = 'M12 19.6s-7.6-4.5-7.6-10a4.1 4.1 0 0 1 7.6-2.2 4.1 4.1 0 0 1 7.6 2.2c0 5.5-7.6 10-7.6 10z'

export const glyphs: Readonly<Record<string, readonly GlyphPart[]>> = {
  'icon-viewlist': [{ d: 'M9 6.5h11M9 12h11M9 17.5h11' }, { d: 'M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01' }],
  'icon-collection': [{ d: star }],
  'icon-collection-fill': [{ d: star, fill: true }],
  'icon-edit': [{ d: 'M4.5 19.5h4l10.3-10.3a2.1 2.1 0 0 0-3-3L5.5 16.5l-1 3z' }, { d: 'M14.3 7.7l3 3' }],
  'icon-share': [
    { d: circle(17.5, 5.5, 2.5) },
    { d: circle(6.5, 12, 2.5) },
    { d: circle(17.5, 18.5, 2.5) },
    { d: 'M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9' },
  ],
  'icon-delete': [{ d: 'M4 6.5h16M9.5 6.5V4h5v2.5M6.3 6.5l.9 13.5h9.6l.9-13.5M10 10.5v6M14 10.5v6' }],
  'icon-refresh': [{ d: 'M19.5 12a7.5 7.5 0 1 1-2.3-5.4' }, { d: 'M19.6 4.2v4.3h-4.3' }],
  'icon-time': [{ d: circle(12, 12, 8.5) }, { d: 'M12 7.5V12l3.2 2' }],
  'icon-success': [{ d: circle(12, 12, 8.5) }, { d: 'M8.2 12.3l2.6 2.6 5-5.2' }],
  'icon-home': [{ d: 'M3.8 11.2L12 4.5l8.2 6.7' }, { d: 'M6 9.6V19.5h4.3v-5h3.4v5H18V9.6' }],
  'icon-favorite': [{ d: heart }],
  'icon-comment': [
    {
      d: 'M5.5 4.8h13a1.7 1.7 0 0 1 1.7 1.7v8.3a1.7 1.7 0 0 1-1.7 1.7H10l-4.5 3.5v-3.5a1.7 1.7 0 0 1-1.7-1.7V6.5a1.7 1.7 0 0 1 1.7-1.7z',
    },
    { d: 'M8.3 9.3h7.4M8.3 12.5h4.6' },
  ],
  'icon-survey': [
    { d: 'M9 4.5h6v2.5H9z' },
    { d: 'M15 5.5h2.7a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H6.3a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1H9' },
    { d: 'M8.6 12.2l1.9 1.9 3.9-3.9M8.6 17h6.8' },
  ],
  'icon-more': [
    { d: circle(5.5, 12, 1.7), fill: true },
    { d: circle(12, 12, 1.7), fill: true },
    { d: circle(18.5, 12, 1.7), fill: true },
  ],
  'icon-search': [{ d: circle(10.8, 10.8, 6.3) }, { d: 'M15.5 15.5l4.3 4.3' }],
  'icon-back': [{ d: 'M15 4.8L7.8 12l7.2 7.2' }],
}

export function hasGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(glyphs, name)
}
