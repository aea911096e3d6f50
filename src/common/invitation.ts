import { webFrontLinks } from '@/app/routes'
import { settings } from '@/app/settings'

/** The invitation download link of the web front-end, as the user centre and the promotion tab share it. */
export const inviteDownloadUrl = (inviteCode: string | undefined): string =>
  settings.webRoot + '/#' + webFrontLinks.download(inviteCode ?? '')

/** Functions the app does not offer yet answer with this toast. */
export const NOT_OPEN_YET = '此模块暂时还没开放哦~'
