// Toasts, loading mask, dialogs and the action sheet, on Vant.
import { createApp, h, ref } from 'vue'
import type { DialogOptions } from 'vant/es/dialog'
import { createSettling } from '@/static/js/busy'

// Toasts load on first use (and warm up once the first view is shown, see `warmToasts`), so the
// first screen carries neither their code nor Vant's icon font. Every call goes through the one
// loading promise, so a mask shown and then hidden is still hidden last.
let toastModule: Promise<typeof import('vant/es/toast')> | undefined
function toasts(): Promise<typeof import('vant/es/toast')> {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(
    ([mod]) => mod,
    (error: unknown) => {
      toastModule = undefined // the next toast tries again
      throw error
    },
  )
  return toastModule
}

/** Runs a task once the frame under way has been painted: for work the first view does not wait for. */
export function afterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0))
}

/** Loads the toasts ahead of their first use. */
export function warmToasts(): void {
  void toasts()
}

// Dialogs and sheets are rare: load them on first use to keep the first screen small.
async function dialogs() {
  const [mod] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')])
  return mod
}

/**
 * Opens a dialog whose buttons (and Enter/Escape) ignore taps until it has settled: a dialog
 * opens where the finger just tapped, and the second tap of a double tap must not answer it.
 * Closing otherwise (the back button) is not a tap and stays as it is.
 */
async function openDialog(options: DialogOptions & { showCancelButton: boolean }): Promise<boolean> {
  const { showDialog } = await dialogs()
  const settling = createSettling()
  settling.start()
  return showDialog({ ...options, beforeClose: (action?: string) => action === undefined || settling.settled() }).then(
    () => true,
    () => false,
  )
}

export const DEFAULT_TOAST_MS = 1500

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading'
  duration?: number
  mask?: boolean
}

export function showToast({ title, icon = 'none', duration = DEFAULT_TOAST_MS, mask = false }: ToastOptions): void {
  void toasts().then((mod) =>
    mod.showToast({
      message: title,
      type: icon === 'none' ? 'text' : icon,
      duration,
      forbidClick: mask,
      className: 'app-toast',
    }),
  )
}

export function showLoading({ title, mask = true }: { title: string; mask?: boolean }): void {
  void toasts().then((mod) => mod.showLoadingToast({ message: title, duration: 0, forbidClick: mask, className: 'app-toast' }))
}

export function hideLoading(): void {
  void toasts().then((mod) => mod.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A confirmation dialog; resolves with which button was tapped. */
export async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const confirm = await openDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
  })
  return { confirm, cancel: !confirm }
}

/** An alert with one button; resolves when it is dismissed. */
export async function showAlert({
  title = '',
  message = '',
  buttonText = '确定',
}: {
  title?: string
  message?: string
  buttonText?: string
}): Promise<void> {
  await openDialog({ title, message, showCancelButton: false, confirmButtonText: buttonText })
}

/** A bottom sheet of choices; resolves with 1… for the buttons and 0 for cancel. */
export async function showActionSheet({
  title,
  itemList,
  cancelText = '取消',
}: {
  title?: string
  itemList: string[]
  cancelText?: string
}): Promise<number> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = 0
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: itemList.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_: unknown, index: number) => (chosen = index + 1),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
