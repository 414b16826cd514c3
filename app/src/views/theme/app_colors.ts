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

export const AppColors = {
  palette: PALETTE,

  /**
   * One palette colour as '#RRGGBB', drawn afresh on every call: no seed and no memory of earlier
   * draws, so neighbours may repeat and every redraw gives new colours.
   */
  getRandomColor(): string {
    return PALETTE[Math.floor(Math.random() * PALETTE.length)] ?? PALETTE[0];
  },
} as const;
