/** The theme colour of the logo and of the selected tab icons. */
export const THEME = '#E25A5A'

/** The lorry of the logo, on a 192 grid (x 26–168, y 58–154). */
const LORRY = `
    <g fill="#fff">
      <rect x="26" y="58" width="88" height="64" rx="6" />
      <path d="M120 78h26c3 0 5.6 1.4 7.4 3.8l12 16.2c1 1.4 1.6 3 1.6 4.8V118c0 2.2-1.8 4-4 4h-43z" />
    </g>
    <path d="M130 86h14l9 12h-23z" fill="${THEME}" />
    <g fill="#fff" stroke="${THEME}" stroke-width="6">
      <circle cx="54" cy="128" r="14" />
      <circle cx="144" cy="128" r="14" />
    </g>
    <rect x="26" y="146" width="140" height="8" rx="4" fill="#fff" opacity="0.55" />`

/**
 * The logo: a white lorry on the theme colour, drawn on a 192 canvas and
 * scaled to the asked size. The maskable form fills the whole square and
 * keeps the lorry inside the middle circle that every launcher mask leaves
 * whole (radius 40 % of the side).
 */
export function logo(size: number, { maskable = false }: { maskable?: boolean } = {}): string {
  const ground = maskable ? `<rect width="192" height="192" fill="${THEME}" />` : `<rect width="192" height="192" rx="42" fill="${THEME}" />`
  const lorry = maskable ? `<g transform="translate(96 96) scale(0.8) translate(-97 -106)">${LORRY}</g>` : LORRY
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">
    ${ground}${lorry}
  </svg>`
}
