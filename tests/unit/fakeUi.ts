// The platform's toasts and loading mask, recorded instead of shown. Kept apart from fakes.ts,
// which imports the app: a mock factory that loads this file must not load the module it mocks.
import { vi } from 'vitest'
import type * as Ui from '@/platform/ui'

/** What the platform showed, once a test file mocked `@/platform/ui` with `uiModule`. */
export const ui = {
  /** Toast texts, oldest first (the pages' own; the client's go to `backend.toasts`). */
  toasts: [] as string[],
  /** The title of the loading mask while it shows, else null. */
  loading: null as string | null,
  reset(): void {
    ui.toasts.length = 0
    ui.loading = null
  },
}

/** The platform's UI module with toasts and the loading mask recorded; dialogs stay real. */
export async function uiModule(): Promise<typeof Ui> {
  const actual = await vi.importActual<typeof Ui>('@/platform/ui')
  return {
    ...actual,
    showToast: ({ title }) => void ui.toasts.push(title),
    showLoading: ({ title }) => void (ui.loading = title),
    hideLoading: () => void (ui.loading = null),
  }
}
