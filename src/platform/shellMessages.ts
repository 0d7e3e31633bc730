// What the app says to its service worker (sw.ts).
export const SHELL_MESSAGE = {
  /** The waiting new shell takes over now (the update offer), not at the next start. */
  takeOver: 'SKIP_WAITING',
  /** Cache again whatever of the shell is missing (after the cache was cleared). */
  refill: 'REFILL',
} as const

export interface ShellMessage {
  type: (typeof SHELL_MESSAGE)[keyof typeof SHELL_MESSAGE]
}
