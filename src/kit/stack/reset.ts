import { resetBus } from '../bus'
import { resetApp } from './app'
import { stopAddressBar } from './address'
import { state } from './stack'

/** Forgets every page, handler and listener; for tests that start a fresh app in one process. */
export function resetKitState(): void {
  stopAddressBar()
  resetApp()
  resetBus()
  state.stack = []
  state.tabs = new Map()
}
