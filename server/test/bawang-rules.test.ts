/*
 * Checks the sign-up rules as plain functions, without server or database. The possible moves are
 * read from MOVES through canMove, so the walk over the states follows the table when it changes.
 * Times are bare numbers passed in, which lets the limits be tested exactly.
 */
import { describe, expect, it } from 'vitest'
import { allowUpScreen, canMove, canResend, CLOSED, HOLDS_PLACE, MOVES, outsideMove, State, STATE_TEXT, type MoveName } from '../src/bawang/rules'

const names = Object.keys(MOVES) as MoveName[]
/**
 * Lists the states one move away from the given one, and is empty for an end state.
 */
const next = (state: number) => names.filter((m) => canMove(m, state)).map((m) => MOVES[m].to)

describe('the sign-up machine', () => {
  it('reaches every state from a sign-up, and leaves none of the ends', () => {
    const seen = new Set<number>([State.signed])
    // a set's iteration also visits what is added on the way
    for (const s of seen) for (const to of next(s)) seen.add(to)
    expect([...seen].sort()).toEqual(Object.values(State).sort())
    expect([State.cancelled, State.expired, State.paid].map(next)).toEqual([[], [], []])
  })

  it('splits the states into those holding a place, the closed ones and the paid one', () => {
    // The lists are joined without removing duplicates, so a state in two groups fails just like a
    // state in none.
    const all = [...HOLDS_PLACE, ...CLOSED, State.paid].sort()
    expect(all).toEqual(Object.values(State).sort())
    expect(Object.keys(STATE_TEXT).map(Number).sort()).toEqual(all)
  })

  it.each([
    [State.ordered, State.signed, 'order'],
    [State.review, State.ordered, 'review'],
    [State.passed, State.review, 'pass'],
    [State.failed, State.passed, 'fail'],
    [State.paid, State.review, 'pay'],
  ] as const)('the outside brings a sign-up to %i from %i by %s', (target, from, move) => {
    expect(outsideMove(target)).toBe(move)
    expect(canMove(move, from)).toBe(true)
  })

  it.each([State.signed, State.cancelled, State.expired])('the outside never brings a sign-up back to %i', (target) => {
    expect(outsideMove(target)).toBeUndefined()
  })

  it('takes new proofs after a rejection only for a picture-and-text deal whose review time runs', () => {
    const failed = { source: 2, plan_type: 1, state: State.failed, expire_at: 100 }
    expect(canResend(failed, 99)).toBe(true)
    // The limit itself is already too late: with expire_at 100, second 99 passes and 100 does not.
    expect(canResend(failed, 100)).toBe(false)
    expect(canResend({ ...failed, source: 1 }, 99)).toBe(false)
    expect(canResend({ ...failed, state: State.expired }, 99)).toBe(false)
    // The result is 2 for plan_type 1, 1 for plan_type 2, and 0 once the time is up.
    expect([allowUpScreen(failed, 99), allowUpScreen({ ...failed, plan_type: 2 }, 99), allowUpScreen(failed, 100)]).toEqual([2, 1, 0])
  })
})
