// The page sizes a notes PDF can be laid out on, all portrait, in points: three paper sizes and the
// screens of the two tablet sizes, where a page shown whole reads at its true size.

export interface PageFormat {
  readonly width: number;
  readonly height: number;
}

export const pageSizes = {
  letter: { width: 612, height: 792 },
  a4: { width: 595.28, height: 841.89 }, // 210 × 297 mm
  a5: { width: 419.53, height: 595.28 }, // 148 × 210 mm
  'tablet-10.3': { width: 446.4, height: 596.16 }, // 6.2 × 8.28 in: 1872 × 1404 pixels at 226 ppi
  'tablet-11.8': { width: 509.04, height: 678.96 }, // 7.07 × 9.43 in: 2160 × 1620 pixels at 229 ppi
} as const satisfies Record<string, PageFormat>;

export type PageSizeName = keyof typeof pageSizes;

/** The sizes in the order they are offered, Letter first. */
export const pageSizeNames = Object.keys(pageSizes) as readonly PageSizeName[];

export function isPageSizeName(name: unknown): name is PageSizeName {
  return typeof name === 'string' && Object.hasOwn(pageSizes, name);
}
