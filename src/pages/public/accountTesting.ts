import { ok } from '@/testing/backend'
import type { MountedPage } from '@/testing/mountPage'

// What the tests of the account screens share.

/** A user as the backend answers a sign-in, the session token in the header. */
export const newUser = { userUuid: 'u-9', inviteCode: 'NEWONE', name: '新用户' }
export const signedIn = { ...ok(newUser)!, header: { tokenId: 'token-from-header' } }

export async function fill(page: MountedPage, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await page.wrapper.find(`input[name="${name}"]`).setValue(value)
}

export const submit = (page: MountedPage) => page.wrapper.find('form').trigger('submit')

export async function tapSend(page: MountedPage) {
  await page.wrapper.find('.account__send').trigger('click')
  await page.settle()
}
