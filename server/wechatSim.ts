// The simulated WeChat Pay of the demo backend, standing where WeChat's servers would: the web build's
// payment sheet asks here for the amount of a prepay id, and its "确认支付" sends the app-payment
// request as `wechatPay` gave it. Outside the catalogue; answers in the usual envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { v, type Static, type TSchema } from '../contract/kit'
import { WECHAT_SIM_PATHS, type WechatSimOrder, type WechatSimResult } from '../contract/payment'
import { envelope } from './app'
import { storedOffset, type Clock } from './clock'
import { transaction, type Db } from './db/index'
import { yuan } from './ops/money'
import { confirmWechat, openWechatPayment } from './ops/payment'
import { fail, invoke, ok, type OpResult } from './ops/registry'
import type { Settings } from './settings'

export interface WechatSimOptions {
  db: Db
  clock: Clock
  settings: Settings
}

const text = (max: number) => v.string({ min: 1, max })

const OrderRequest = v.object({ prepayid: text(64) })

const PayRequest = v.object({
  appid: text(64),
  noncestr: text(64),
  package: text(64),
  partnerid: text(64),
  prepayid: text(64),
  timestamp: v.int({ min: 0, fromText: true }),
  sign: text(128),
})

function parse(raw: unknown): unknown {
  if (typeof raw !== 'string' || raw.trim() === '') return {}
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}

export async function wechatSim(app: FastifyInstance, { db, clock, settings }: WechatSimOptions): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  if (settings.testClock) {
    app.addHook('onRequest', async () => {
      clock.setOffset(settings.clockOffsetMs + (await storedOffset(db)))
    })
  }

  const answer = async <S extends TSchema>(request: FastifyRequest, rule: S, handler: (body: Static<S>) => Promise<OpResult>) => {
    const body = parse(request.body)
    if (body === undefined) return envelope(fail('请求格式错误'), clock)
    try {
      return envelope(await invoke(rule, handler, body, undefined), clock)
    } catch (error) {
      request.log.error({ err: error, path: request.url }, 'simulated WeChat Pay failed')
      return envelope(fail('服务器繁忙，请稍后再试', '500'), clock)
    }
  }

  app.post(WECHAT_SIM_PATHS.order, async request =>
    answer(request, OrderRequest, async ({ prepayid }) => {
      const payment = await transaction(db, trx => openWechatPayment(trx, clock, prepayid))
      return ok<WechatSimOrder>({ prepayid, totalAmount: yuan(payment.amount_cents), description: payment.description })
    }),
  )

  app.post(WECHAT_SIM_PATHS.pay, async request =>
    answer(request, PayRequest, async body => {
      const payment = await transaction(db, trx => confirmWechat(trx, clock, settings, body))
      return ok<WechatSimResult>({ prepayid: payment.prepay_id })
    }),
  )
}
