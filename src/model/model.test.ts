// Every operation of the catalogue goes out through the request client as the server expects it.
// Which paths they are, and that the server answers each, is the contract test's part
// (server/test/contract.test.ts).
import { beforeEach, describe, expect, it } from 'vitest'
import { setupDevice, unscripted, type FakeDevice } from '@/test'
import { $zqApi } from '.'
import type { Operation } from './op'

const operations = Object.entries($zqApi).flatMap(([table, ops]) =>
  Object.entries(ops as Record<string, Operation<unknown>>).map(([name, operation]) => [`${table}.${name}`, operation] as const),
)

describe('API catalogue', () => {
  let device: FakeDevice
  beforeEach(() => {
    device = setupDevice({ knobs: { storage: { token: 'tk' } } }).device
  })

  it.each(operations)('%s posts once, with the parameters as sent and the common headers, and hands back the answer', async (_name, operation) => {
    const answer = await operation({ page: 2, keyword: '奶茶' })
    const calls = device.server.calls()
    expect(calls).toHaveLength(1)
    const [call] = calls
    expect(call.method).toBe('POST')
    expect(call.data).toEqual({ page: 2, keyword: '奶茶' })
    expect(call.headers).toMatchObject({ token: 'tk', businessid: '1', platform: 'app' })
    // nothing is scripted: the fake server's own answer names the path it was asked for
    expect(answer).toEqual(unscripted(call.path))
  })

  it('sends an empty JSON object when called without parameters', async () => {
    await $zqApi.msg.noreadnum()
    expect(device.server.calls('addons/kelvara/msg/noreadnum')[0].data).toEqual({})
  })
})
