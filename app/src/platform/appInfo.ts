/**
 * Holds the app's version name and number as read-only literal types.
 */
export const appVersion = { name: '1.2.8', code: 128 } as const
