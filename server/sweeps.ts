import { randomUUID } from 'node:crypto'
import { releaseLease, takeLease } from './db/leases'
import type { ServerContext, Sweep } from './ops/registry'

/**
 * Runs each sweep every `everyMs` in whichever backend process holds its lease; the others skip that
 * turn. A process that dies stops renewing, and another takes over once the lease has run out.
 */
export function startSweeps(sweeps: readonly Sweep[], ctx: ServerContext): () => Promise<void> {
  const holder = `${process.pid}-${randomUUID()}`
  const timers: NodeJS.Timeout[] = []
  const running = new Set<Promise<void>>()
  for (const sweep of sweeps) {
    const turn = async () => {
      try {
        const now = ctx.clock.now().getTime()
        if (!(await takeLease(ctx.db, sweep.name, holder, now, sweep.everyMs * 3))) return
        await sweep.run(ctx)
      } catch (error) {
        ctx.log.error({ err: error, sweep: sweep.name }, 'sweep failed')
      }
    }
    const timer = setInterval(() => {
      const work = turn()
      running.add(work)
      void work.finally(() => running.delete(work))
    }, sweep.everyMs)
    timer.unref()
    timers.push(timer)
  }
  return async () => {
    timers.forEach(clearInterval)
    await Promise.all(running)
    await Promise.all(sweeps.map(sweep => releaseLease(ctx.db, sweep.name, holder).catch(() => {})))
  }
}
