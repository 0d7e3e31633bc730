// The mask under a popup that a tap closes is a button to a screen reader: it needs a name.
import type { OverlayProps } from 'vant/es/overlay'

export const closingMask = (name = '关闭'): Partial<OverlayProps> => ({ 'aria-label': name }) as Partial<OverlayProps>
