// Built-in about text. The about page shows it at once and swaps in the backend's text when
// that arrives, so this is what drivers see offline.

const INDENT = '&nbsp;&nbsp;&nbsp;&nbsp;'

const features: ReadonlyArray<readonly [heading: string, sentence: string]> = [
  ['货源实时更新', '全国各地货主发布的货源即时上架，按出发地、目的地、装货时间和车型一筛就有，少跑空车。'],
  ['报价公开透明', '每条货源都有明确的报价截止时间，您自主出价，成交与否一目了然。'],
  ['空车一键发布', '回程空车随手发布，常用线路可以一键重新发布，让货主主动来找您。'],
  ['保证金安心托管', '保证金由平台冻结托管，未成交或订单完成后及时退还，每一笔都能在钱包里查到。'],
  ['实名认证护航', '货主与车主均经实名认证，车辆和证件逐一审核，交易对象更可靠。'],
  ['导航一键直达', '装货地和卸货地可以直接交给常用的导航应用，省去反复输入地址的麻烦。'],
]

export const aboutHtml: string = [
  '<p style="text-align:center"><b>关于Trovelo</b></p>',
  '<p>亲爱的车主朋友，您好！</p>',
  `<p>${INDENT}Trovelo是由Trovelo（杭州）网络科技有限公司打造的货运信息撮合平台。货主在这里发布货源，车主在这里报价抢单、发布空车，双方在线达成运输交易。我们希望用更简单的方式，把合适的货交给合适的车。</p>`,
  '<p><b>我们的特色：</b></p>',
  ...features.flatMap(([heading, sentence], i) => [`<p><b>${i + 1}. ${heading}</b></p>`, `<p>${INDENT}${sentence}</p>`]),
  `<p>${INDENT}我们的目标，是让每一位车主少空驶、多收入、跑得安心，让每一车货物准时、安全地送达。Trovelo将持续倾听车主的声音，不断改进服务，与您一路同行。</p>`,
].join('')
