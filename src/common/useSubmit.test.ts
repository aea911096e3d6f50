/*
 * Drives one control's submit against a scripted backend, on fake timers, and follows its
 * `pending` flag from the tap to the answer, the loss or the release. The backend holds the answer
 * to give, the fake UI collects the toasts, and spies stand in for the steps. Time moves when a
 * test advances it, so the states before and after an answer can both be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $api } from '@/app/api'
import { settings } from '@/app/settings'
import { setUi } from '@/platform/ui'
import { noNetwork, ok, refused, scriptedBackend, type Answer } from '@/testing/backend'
import { fakeUi, type FakeUi } from '@/testing/mountPage'
import { useSubmit } from './useSubmit'

let ui: FakeUi

beforeEach(() => {
  vi.useFakeTimers()
  ui = fakeUi()
  setUi(ui)
})
afterEach(() => vi.useRealTimers())

/**
 * Builds a fresh submit whose password change gets `answer`; `verifyCode` succeeds whatever is
 * passed. `tap` returns what `send` returns, and `more` overrides or adds step fields.
 */
function submitWith(answer: Answer) {
  const backend = scriptedBackend({ changePassword: answer, verifyCode: ok() })
  const submit = useSubmit()
  const step = { ok: vi.fn(), lost: vi.fn() }
  const tap = (more: object = {}) => submit.send($api.request.changePassword, { password: 'old_pass_1', newPassword: 'new_pass_1' }, { ...step, ...more })
  return { backend, submit, step, tap }
}

describe('useSubmit', () => {
  it('is pending while the request is out and ignores taps meanwhile', async () => {
    const { backend, submit, step, tap } = submitWith(ok())
    expect(tap()).toBe(true)
    expect(submit.pending.value).toBe(true)
    expect(tap()).toBe(false)
    // Advancing by zero runs what is already due and the promises behind it, which lets the
    // scripted answer arrive.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.bodies('changePassword')).toHaveLength(1)
    expect(step.ok).toHaveBeenCalledTimes(1)
    expect(submit.pending.value).toBe(false)
  })

  it.each([
    ['a success', ok(), []],
    ['a refusal', refused('旧密码错误'), ['旧密码错误']],
  ])('frees the control after %s and shows a refusal in the backend’s words', async (_name, answer, toasts) => {
    const { submit, tap } = submitWith(answer)
    tap()
    await vi.advanceTimersByTimeAsync(0)
    expect(submit.pending.value).toBe(false)
    expect(ui.toasts).toEqual(toasts)
  })

  // An `undefined` answer stands for a backend that stays silent, so the transport's time-out has
  // to end the request.
  it.each([
    ['the time-out', undefined, settings.requestTimeoutMs, 'timedOut'],
    ['a network failure', noNetwork, 0, 'failed'],
  ])('frees the control at %s without an answer, running neither the success nor the refusal step', async (_name, answer, after, outcome) => {
    const { submit, step, tap } = submitWith(answer)
    const refusedStep = vi.fn()
    tap({ refused: refusedStep })
    if (after) {
      // One millisecond before the limit the control must still be held; the next millisecond
      // frees it.
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(submit.pending.value).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(submit.pending.value).toBe(false)
    expect(step.lost).toHaveBeenCalledWith(outcome)
    expect(step.ok).not.toHaveBeenCalled()
    expect(refusedStep).not.toHaveBeenCalled()
    expect(tap()).toBe(true)
  })

  it.each([
    ['a success', ok()],
    ['a refusal', refused('旧密码错误')],
  ])('ignores %s that comes after the give-up', async (_name, answer) => {
    const { backend, submit, step, tap } = submitWith(ok())
    backend.hold()
    tap()
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs)
    // Nothing was sent since, so the request's id is still the current one; `over`, set when the
    // time-out settled it, is what makes `useSubmit` ignore this answer.
    backend.deliver('changePassword', answer)
    expect(step.ok).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
    expect(submit.pending.value).toBe(false)
  })

  it('stays pending after a success that leaves the screen, unless the step frees it', async () => {
    const { submit, tap } = submitWith(ok())
    tap({ leaves: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(submit.pending.value).toBe(true)
    expect(tap()).toBe(false)

    const second = submitWith(ok())
    // `free()` moves the request counter on, so the clean-up after the step no longer matches its
    // id and cannot set `pending` back to true for `leaves`.
    second.tap({ leaves: true, ok: () => second.submit.free() })
    await vi.advanceTimersByTimeAsync(0)
    expect(second.submit.pending.value).toBe(false)
  })

  it('keeps the control pending through the next request a step sends, and frees it when that one is lost', async () => {
    const { backend, submit, step } = submitWith(undefined)
    submit.send($api.request.verifyCode, { type: 'MOBILE', mobileNo: '13800138000', verificationCode: '246810' }, {
      // A send from inside a step passes the pending check. It also becomes the current request,
      // so the end of the first one leaves `pending` alone.
      ok: () => submit.send($api.request.changePassword, { password: 'old_pass_1', newPassword: 'new_pass_1' }, step),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent.map((r) => r.path)).toEqual(['verifyCode', 'changePassword'])
    expect(submit.pending.value).toBe(true)
    await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs)
    expect(submit.pending.value).toBe(false)
    expect(step.lost).toHaveBeenCalledTimes(1)
  })

  it('passes the quiet flag on', () => {
    const { backend, tap } = submitWith(ok())
    tap({ quiet: true })
    expect(backend.sent[0].quiet).toBe(true)
  })
})
