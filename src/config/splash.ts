// The launch lockup's box, in CSS pixels: the native launch screens draw the same picture in the
// same box (points on iOS, density-independent pixels on Android), so one logo gives way to an
// identical one when the opening screen takes over.

/** The lockup's box. */
export const SPLASH_LOCKUP = { width: 118, height: 144 } as const;
