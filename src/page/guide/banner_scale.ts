/** How the carousel sizes its banners; apart from the carousel so a first frame can use it. */
export const ENLARGE_FACTOR = 0.2;

/** A banner's scale, given how many banner widths its centre is from the viewport's. */
export function bannerScale(offsetInBanners: number): number {
  return 1 - Math.min(1, Math.abs(offsetInBanners)) * ENLARGE_FACTOR;
}
