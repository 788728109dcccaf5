// The rules of a sign-up, from the sign-up to the cash back: its states, the one table of the moves
// between them, and what follows from a state. Pure: no database, no clock of its own.
import { yuan } from '../ledger'
import { esc } from '../strings'

export const State = { cancelled: 1, expired: 2, signed: 3, ordered: 4, review: 5, passed: 6, failed: 7, paid: 8 } as const
export const STATE_TEXT: Record<number, string> = {
  1: '已取消',
  2: '已过期',
  3: '已报名',
  4: '已下单',
  5: '审核中',
  6: '审核通过',
  7: '审核失败',
  8: '已返现',
}
export type SignUpState = (typeof State)[keyof typeof State]

/** Who makes a move: the person, the clock, or the outside (the delivery platform or a reviewer). */
type Mover = 'person' | 'clock' | 'outside'

interface Move {
  from: readonly SignUpState[]
  to: SignUpState
  by: Mover
}

/** Every move a sign-up can make. Nothing else changes its state. */
export const MOVES = {
  /** the person gives the place back before ordering */
  cancel: { from: [State.signed], to: State.cancelled, by: 'person' },
  /** no platform order in time: the place goes back */
  lapseSignUp: { from: [State.signed], to: State.expired, by: 'clock' },
  /** the platform reports the order */
  order: { from: [State.signed], to: State.ordered, by: 'outside' },
  /** no proofs or review in time: the cash back lapses */
  lapseReview: { from: [State.ordered], to: State.expired, by: 'clock' },
  /** the person sends the proofs of a picture-and-text deal */
  sendProofs: { from: [State.ordered], to: State.review, by: 'person' },
  /** rejected proofs are sent again while the review time runs (see canResend) */
  resendProofs: { from: [State.failed], to: State.review, by: 'person' },
  /** the platform or a reviewer takes the proofs in */
  review: { from: [State.ordered], to: State.review, by: 'outside' },
  pass: { from: [State.ordered, State.review], to: State.passed, by: 'outside' },
  fail: { from: [State.ordered, State.review, State.passed], to: State.failed, by: 'outside' },
  /** the cash back is paid */
  pay: { from: [State.ordered, State.review, State.passed], to: State.paid, by: 'outside' },
} as const satisfies Record<string, Move>

export type MoveName = keyof typeof MOVES

export function canMove(move: MoveName, state: number): boolean {
  return (MOVES[move].from as readonly number[]).includes(state)
}

/** The move the platform or a reviewer makes to bring a sign-up to `target`, if there is one. */
export function outsideMove(target: number): MoveName | undefined {
  return (Object.keys(MOVES) as MoveName[]).find((m) => MOVES[m].by === 'outside' && MOVES[m].to === target)
}

/** States in which a sign-up still holds its place: one such per plan and user. */
export const HOLDS_PLACE: readonly SignUpState[] = [State.signed, State.ordered, State.review, State.passed]
/** States from which nothing more happens (a rejection only while it may be answered with new proofs). */
export const CLOSED: readonly SignUpState[] = [State.cancelled, State.expired, State.failed]
/** States in which a picture-and-text sign-up shows its proofs. */
const SHOWS_PROOFS: readonly number[] = [State.ordered, State.review, State.passed, State.paid]

export const SIGN_TTL = 1800
/** Time to review or send proofs once the platform order is reported. */
export const REVIEW_TTL = 86400

/** The cash back a sign-up expects before the paid amount is known. */
export function estimate(p: { commission: number }): number {
  return p.commission
}

/** The cash back for a paid amount, all in fen. */
export function cashBack(p: { commission_type: number; min_amount: number; commission: number; ratio: number }, paid: number): number {
  if (paid < p.min_amount) return 0
  if (p.commission_type === 1) return p.commission
  return Math.min(p.commission, Math.floor((paid * p.ratio) / 100))
}

/** What the rules read of a sign-up (its row in `bw_order`). */
interface SignUp {
  state: number
  /** 2 picture-and-text: proofs are sent and reviewed */
  source: number
  /** 1 a review is asked for */
  plan_type: number
  /** the end of the review time, 0 none */
  expire_at: number
  /** fen; null until the platform order */
  paid_amount: number | null
  /** fen */
  user_commission: number
}

type ProofFields = Pick<SignUp, 'source' | 'plan_type' | 'state' | 'expire_at'>

/** A picture-and-text sign-up whose proofs were rejected takes new ones until its review time ends. */
export function canResend(o: ProofFields, now: number): boolean {
  return o.source === 2 && canMove('resendProofs', o.state) && o.expire_at > now
}

/** How many proof screenshots a sign-up takes: 0 none, 1 the order, 2 the order and the review. */
export function allowUpScreen(o: ProofFields, now: number): number {
  if (o.source !== 2 || !(SHOWS_PROOFS.includes(o.state) || canResend(o, now))) return 0
  return o.plan_type === 1 ? 2 : 1
}

/** What the person hears when a sign-up of theirs reaches a state: an order message, or an income one for the cash back. */
export function stateMessage(o: Pick<SignUp, 'source' | 'plan_type' | 'paid_amount' | 'user_commission'>, shopName: string, platformName: string, state: number, reason: string) {
  const shop = `「${esc(shopName)}」`
  const back = `￥${yuan(o.user_commission)}`
  const why = reason ? `<p>原因：${esc(reason)}</p>` : ''
  switch (state) {
    case State.signed:
      return { type: 'order', title: '报名成功', content: `<p>您已报名${shop}的霸王餐活动，请在30分钟内前往${platformName}下单，超时名额将自动释放。</p>` }
    case State.ordered: {
      const next = o.source === 2 ? '请在24小时内上传订单截图等待审核。' : o.plan_type === 1 ? '请在收货当天完成评价。' : '平台同步订单后即可返现。'
      const paid = o.paid_amount === null ? '' : `实付 ￥${yuan(o.paid_amount)}，`
      return { type: 'order', title: '下单成功', content: `<p>您在${shop}的订单已同步，${paid}预计返现 ${back}。</p><p>${next}</p>` }
    }
    case State.review:
      return { type: 'order', title: '凭证已提交', content: `<p>您在${shop}的用餐凭证已提交，请耐心等待审核。</p>` }
    case State.passed:
      return { type: 'order', title: '审核通过', content: `<p>您在${shop}的霸王餐订单已审核通过，返现 ${back} 将发放到账户余额。</p>` }
    case State.failed:
      return { type: 'order', title: '审核未通过', content: `<p>您在${shop}的霸王餐订单审核未通过。</p>${why}` }
    case State.paid:
      return { type: 'income', title: '返现到账', content: `<p>霸王餐返现 ${back}（${shop}）已到账，可在「余额明细」中查看。</p>` }
    case State.cancelled:
      return { type: 'order', title: '报名已取消', content: `<p>您在${shop}的报名已取消，名额已退回。</p>` }
    default:
      return { type: 'order', title: '报名已过期', content: `<p>您在${shop}的报名已过期。</p>${why}` }
  }
}
