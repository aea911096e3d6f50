/*
 * Checks which call takes the `#splash` element away, and when. Each test builds its own runtime
 * over a fresh body, calls the splash methods and moves a fake clock: without `nativeSplash` the
 * first paint starts the removal, with it only `closeSplash` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './runtime'

const splash = () => document.getElementById('splash')

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>'
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the splash of the web runtime', () => {
  it('goes with the first painted page, fading out before it leaves the document', () => {
    const runtime = createWebRuntime()
    runtime.firstPagePainted()
    expect(splash()!.classList).toContain('splash-hidden')
    // The class is set at once but the element leaves by a 400 ms timer, so the clock must move
    // exactly that far before the second check.
    vi.advanceTimersByTime(400)
    expect(splash()).toBeNull()
  })

  it('is left alone by start-up’s close, which comes after the first page', () => {
    const runtime = createWebRuntime()
    runtime.closeSplash()
    vi.advanceTimersByTime(1000)
    expect(splash()!.classList).not.toContain('splash-hidden')
  })

  it('of a native build stays over the first page and goes with start-up’s close', () => {
    const runtime = createWebRuntime({ nativeSplash: true })
    runtime.firstPagePainted()
    vi.advanceTimersByTime(1000)
    expect(splash()!.classList).not.toContain('splash-hidden')
    runtime.closeSplash()
    vi.advanceTimersByTime(400)
    expect(splash()).toBeNull()
  })
})
