/*
 * Writes the application settings into config and creates the demo account, taking its mobile and
 * password from the seed settings. The group-buy seed looks that account up by mobile and throws
 * when it is missing, so this has to run first.
 */
import { setConfig } from '../../ops/config'
import { hashPasswordSync } from '../../ops/passwords'
import { insertUser } from '../../ops/users'
import type { ApplicationConfig } from '../../../contract/core'
import type { SeedContext } from '../seed'

/** The demo account's invitation code, fixed so that a demo registration can use it. */
export const DEMO_INVITE_CODE = 'PELMORA'

export const APPLICATION_CONFIG: ApplicationConfig = {
  applicationName: 'Pelmora',
  applicationVersion: '1.2.1',
  applicationDesc:
    'Pelmora 是一款导购返利应用：领券购买省钱，秒杀、拼团天天有，邀请好友一起省，购物返佣直接到账。',
  applicationPublicRegisterEnabled: true,
  applicationMerchantEnabled: true,
}

export async function seedCore({ db, settings, clock, now, picture }: SeedContext): Promise<void> {
  // Each property name doubles as its config key, so renaming a field changes the key written.
  for (const [key, value] of Object.entries(APPLICATION_CONFIG)) await setConfig(db, key, value)

  await insertUser(db, {
    mobile: settings.demoMobile,
    passwordHash: hashPasswordSync(settings.demoPassword),
    nickname: 'Pelmora体验官',
    photoUrl: picture('avatar-demo', { label: '体验', colour: '#fa436a', width: 200, height: 200 }),
    inviteCode: DEMO_INVITE_CODE,
    createdAt: clock.formatLocal(now),
  })
}
