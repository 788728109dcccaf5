// Small screen helpers shared by the home, deal list and address picker page tests.
import { expect } from 'vitest'
import type { MountedPage } from '@/test'

/** Taps an element that must be there, then lets the page settle. */
export async function tap(m: MountedPage, el: Element | null | undefined): Promise<void> {
  expect(el, 'element to tap').toBeTruthy()
  ;(el as HTMLElement).click()
  await m.settle()
}

/** Types into an input as the keyboard would (one input event). */
export async function typeInto(m: MountedPage, input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

/** The first element under `selector` whose whole text is `text`. */
export const byText = (selector: string, text: string): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
