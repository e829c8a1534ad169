import type { Page } from 'playwright-core';

/** True when the PNGs `a` and `b` have the same size and the same pixels, decoded in `page`. */
export function samePixels(page: Page, a: Buffer, b: Buffer): Promise<boolean>;
