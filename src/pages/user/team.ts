import type { TeamMember } from '@/api/types'

export const TEAM_PAGE_SIZE = 20

export const TEAM_TABS = [
  { level: '1', text: '直推会员', count: '我的直推会员个数' },
  { level: '2', text: '间推会员', count: '我的间推会员个数' },
] as const

/** An 11-digit number keeps its first three and last four digits; anything else (already masked) stays. */
export const maskPhone = (phone: string | undefined): string => (phone ?? '').replace(/^(\d{3})(\d{4})(\d{4})$/, '$1****$3')

export const memberName = (member: TeamMember): string => member.name || '/'

export function readTeamPage(data: { list?: TeamMember[]; total?: number } | null | undefined): { list: TeamMember[]; total: number } {
  const list = (data?.list ?? []).map((member) => ({ ...member, phoneNumber: maskPhone(member.phoneNumber) }))
  return { list, total: Number(data?.total ?? 0) }
}
