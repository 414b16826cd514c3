/** The tile palette, as '#RRGGBB' texts (all fully opaque). */
const PALETTE = [
  '#1ABC9C',
  '#16A085',
  '#2ECC71',
  '#27AE60',
  '#3498DB',
  '#2980B9',
  '#9B59B6',
  '#8E44AD',
  '#34495E',
  '#2C3E50',
  '#F1C40F',
  '#F39C12',
  '#E67E22',
  '#D35400',
  '#E74C3C',
  '#C0392B',
  '#BDC3C7',
  '#95A5A6',
  '#7F8C8D',
] as const;

/** Relative luminance (0 for black to 1 for white) of an opaque '#RRGGBB' colour. */
function luminance(colour: string): number {
  const channels = [1, 3, 5].map((at) => {
    const value = parseInt(colour.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  const [r = 0, g = 0, b = 0] = channels;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque '#RRGGBB' colours, from 1 (same) to 21 (black and white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Black or white, whichever stands out more on the opaque '#RRGGBB' `colour`: no single text colour
 * is readable on every palette colour, and the better of the two keeps every one of them at 4.5:1.
 */
export function readableTextOn(colour: string): '#000000' | '#FFFFFF' {
  return contrastRatio(colour, '#000000') >= contrastRatio(colour, '#FFFFFF')
    ? '#000000'
    : '#FFFFFF';
}

export const AppColors = {
  /**
   * One palette colour as '#RRGGBB', drawn afresh on every call: no seed and no memory of earlier
   * draws, so neighbours may repeat and every redraw gives new colours.
   */
  getRandomColor(): string {
    return PALETTE[Math.floor(Math.random() * PALETTE.length)] ?? PALETTE[0];
  },
} as const;
