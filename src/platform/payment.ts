// The payment SDKs: one request-payment operation for WeChat Pay and Alipay. A native shell
// installs its SDK bridge with installPaymentSdk; in the browser the stand-in cashier sheet
// plays the SDK: it shows the provider, the amount and the order as the provider knows them,
// and confirms (or cancels) the payment with the stand-in provider beside the backend.
import { createApp, h, reactive, type VNode } from 'vue'
import { settings } from '@/settings'
import { fetchWithTimeout, parseJson } from './http'
import { isNative } from './native'

export type PayProvider = 'wxpay' | 'alipay'

/** WeChat Pay: the order record the backend signed. Alipay: the order string. */
export type OrderData = Record<string, unknown> | string

export interface PaymentSdk {
  /** Resolves once the payment went through; rejects with a PaymentError otherwise. */
  requestPayment(provider: PayProvider, orderData: OrderData): Promise<void>
}

export class PaymentError extends Error {
  constructor(
    /** 'cancel': the driver backed out; 'fail': the provider refused or could not be reached. */
    readonly reason: 'cancel' | 'fail',
    message: string,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

let installed: PaymentSdk | undefined

/** The native shell's SDK bridge; the web cashier serves when none is installed outside it. */
export function installPaymentSdk(sdk: PaymentSdk | undefined): void {
  installed = sdk
}

function currentSdk(): PaymentSdk {
  if (installed) return installed
  if (isNative()) {
    return { requestPayment: () => Promise.reject(new PaymentError('fail', 'no payment SDK is installed in this shell')) }
  }
  return webCashier
}

export function requestPayment(provider: PayProvider, orderData: OrderData): Promise<void> {
  return currentSdk().requestPayment(provider, orderData)
}

// ---------------------------------------------------------------- the web cashier

const PROVIDER_NAME: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' }
const PROVIDER_TIMEOUT_MS = 15000

interface ProviderReply<T> {
  code?: number
  message?: string
  data?: T
}

interface OrderFacts {
  outTradeNo: string
  amount: string
  subject: string
}

/** The body the stand-in provider takes: the WeChat record as it is, the Alipay string as it is. */
function providerBody(provider: PayProvider, orderData: OrderData): Record<string, unknown> {
  return provider === 'wxpay' ? { provider, order: orderData } : { provider, orderString: orderData }
}

async function callProvider<T>(action: 'query' | 'confirm' | 'cancel', body: Record<string, unknown>): Promise<ProviderReply<T>> {
  try {
    const { text } = await fetchWithTimeout(
      `${settings.apiBaseUrl}standin-pay/${action}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      PROVIDER_TIMEOUT_MS,
    )
    const reply = parseJson(text) as ProviderReply<T> | undefined
    return reply && typeof reply === 'object' ? reply : {}
  } catch {
    return {}
  }
}

const NOT_REACHED = '支付服务连接失败，请稍后重试'

/** The order as handed over, for the driver to see (the WeChat prepay id, the Alipay string). */
const orderText = (provider: PayProvider, orderData: OrderData): string =>
  provider === 'wxpay' ? String((orderData as Record<string, unknown>).prepayid ?? '') : String(orderData)

const webCashier: PaymentSdk = {
  async requestPayment(provider, orderData) {
    const [{ Popup }, { Button }] = await Promise.all([
      import('vant/es/popup'),
      import('vant/es/button'),
      import('vant/es/popup/style/index'),
      import('vant/es/button/style/index'),
    ])
    const body = providerBody(provider, orderData)
    const state = reactive({
      show: true,
      loading: true,
      paying: false,
      facts: null as OrderFacts | null,
      error: '',
    })

    return new Promise<void>((resolve, reject) => {
      let outcome: { ok: true } | { ok: false; error: PaymentError } = {
        ok: false,
        error: new PaymentError('cancel', 'cancelled'),
      }
      const host = document.createElement('div')
      document.body.appendChild(host)

      const finish = (result: typeof outcome) => {
        outcome = result
        state.show = false
      }

      async function confirm(): Promise<void> {
        if (state.paying || !state.facts) return
        state.paying = true
        const reply = await callProvider<OrderFacts>('confirm', body)
        state.paying = false
        if (reply.code === 200) return finish({ ok: true })
        // The provider said no (paid elsewhere, expired…): the sheet says why; 取消 leaves.
        state.error = reply.message || NOT_REACHED
        state.facts = null
      }

      function cancel(): void {
        if (state.paying) return
        if (state.error) return finish({ ok: false, error: new PaymentError('fail', state.error) })
        void callProvider('cancel', body)
        finish({ ok: false, error: new PaymentError('cancel', 'cancelled') })
      }

      const row = (label: string, value: string, testId: string): VNode =>
        h('div', { style: CASHIER_STYLE.row }, [
          h('span', { style: CASHIER_STYLE.label }, label),
          h('span', { style: CASHIER_STYLE.value, 'data-testid': testId }, value),
        ])

      const app = createApp({
        render: () =>
          h(
            Popup,
            {
              show: state.show,
              position: 'bottom',
              round: true,
              closeOnClickOverlay: false,
              // The back button backs out of the payment, but not while the provider is
              // confirming it: the money may already be taken.
              closeOnPopstate: !state.paying,
              safeAreaInsetBottom: true,
              class: 'cashier',
              'data-testid': 'cashier',
              role: 'dialog',
              'aria-label': PROVIDER_NAME[provider],
              onClosed: () => {
                app.unmount()
                host.remove()
                if (outcome.ok) resolve()
                else reject(outcome.error)
              },
            },
            () => [
              h('div', { class: 'cashier__body', style: CASHIER_STYLE.body }, [
                h(
                  'h2',
                  { class: 'cashier__provider', style: CASHIER_STYLE.provider, 'data-testid': 'cashier-provider' },
                  PROVIDER_NAME[provider],
                ),
                state.facts
                  ? h(
                      'p',
                      { class: 'cashier__amount', style: CASHIER_STYLE.amount, 'data-testid': 'cashier-amount' },
                      `￥${state.facts.amount}`,
                    )
                  : null,
                state.loading ? h('p', { style: CASHIER_STYLE.note }, '正在获取订单信息…') : null,
                state.error ? h('p', { role: 'alert', style: CASHIER_STYLE.error, 'data-testid': 'cashier-error' }, state.error) : null,
                h('div', { style: CASHIER_STYLE.rows }, [
                  state.facts ? row('商品', state.facts.subject, 'cashier-subject') : null,
                  state.facts ? row('订单号', state.facts.outTradeNo, 'cashier-trade-no') : null,
                  row(provider === 'wxpay' ? '预支付单' : '订单信息', orderText(provider, orderData), 'cashier-order'),
                ]),
                h('div', { style: CASHIER_STYLE.buttons }, [
                  h(
                    Button,
                    {
                      type: 'primary',
                      block: true,
                      round: true,
                      disabled: !state.facts,
                      loading: state.paying,
                      loadingText: '支付中…',
                      'data-testid': 'cashier-confirm',
                      onClick: () => void confirm(),
                    },
                    () => '确认支付',
                  ),
                  h(
                    Button,
                    { block: true, round: true, disabled: state.paying, 'data-testid': 'cashier-cancel', onClick: cancel },
                    () => '取消',
                  ),
                ]),
              ]),
            ],
          ),
      })
      app.mount(host)

      void callProvider<OrderFacts>('query', body).then((reply) => {
        state.loading = false
        if (reply.code === 200 && reply.data) state.facts = reply.data
        else state.error = reply.message || NOT_REACHED
      })
    })
  },
}

// Inline: the sheet is mounted outside any component, so it carries its own look.
const CASHIER_STYLE = {
  // Long order strings and large text scroll inside the sheet; the buttons stay reachable.
  body: { maxHeight: '90vh', overflowY: 'auto', padding: '20px 16px 16px', textAlign: 'center' },
  provider: { margin: '0', fontSize: '17px', fontWeight: '600' },
  amount: { margin: '14px 0 4px', fontSize: '30px', fontWeight: '600' },
  note: { margin: '14px 0', fontSize: '14px', color: 'var(--text-3)' },
  error: { margin: '14px 0', fontSize: '14px', color: 'var(--danger)' },
  rows: { maxHeight: '40vh', overflowY: 'auto', margin: '12px 0 18px', textAlign: 'left', fontSize: '13px', color: 'var(--text-2)' },
  row: { display: 'flex', gap: '12px', padding: '6px 0' },
  label: { flex: 'none', minWidth: '4em' },
  value: { flex: '1', minWidth: '0', overflowWrap: 'anywhere', color: 'var(--text)' },
  buttons: { display: 'grid', gap: '10px' },
} as const
