/** The AList download sheet fills three quarters of the screen. */
export const ALIST_DOWNLOAD_SHEET = { breakpoints: [0, 0.75], initialBreakpoint: 0.75 } as const;
