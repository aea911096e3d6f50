// Freight: one rule for every checkout (cart orders now; flash-sale, group-buy and points orders too),
// so a buyer pays the same whatever screen the goods were bought from.

/** Deliveries here cost REMOTE_SURCHARGE_CENTS more per store, whether its goods ship free or not. */
export const REMOTE_PROVINCES: readonly string[] = ['新疆维吾尔自治区', '西藏自治区', '青海省']
export const REMOTE_SURCHARGE_CENTS = 1000

/** A product's freight rule: `amount_cents` unless the store's goods reach `free_from_cents`; 0 ships free. */
export interface FreightRule {
  amount_cents: number
  free_from_cents: number | null
}

export interface FreightLine {
  /** the goods' store; null for the shop's own goods, which form one group of their own */
  merchantId: number | null
  amountCents: number
  /** a product without a rule ships free */
  rule: FreightRule | null
}

/** Express delivery to a province, or pick-up at a store (no freight). */
export type Delivery = { province: string } | 'pickup'

const shipsFree = (rule: FreightRule | null) => !rule || rule.amount_cents === 0 || rule.free_from_cents === 0

export const isRemote = (province: string): boolean => REMOTE_PROVINCES.includes(province.trim())

/** The lines grouped by store, in the order each store first appears. */
export function byStore<L extends { merchantId: number | null }>(lines: readonly L[]): Map<number | null, L[]> {
  const groups = new Map<number | null, L[]>()
  for (const line of lines) {
    const group = groups.get(line.merchantId)
    if (group) group.push(line)
    else groups.set(line.merchantId, [line])
  }
  return groups
}

/** The freight of one store's lines. */
export function groupFreightCents(lines: readonly FreightLine[], delivery: Delivery): number {
  if (delivery === 'pickup' || !lines.length) return 0
  const goods = lines.reduce((sum, line) => sum + line.amountCents, 0)
  let charge = 0
  for (const { rule } of lines) {
    if (shipsFree(rule)) continue
    const free = rule!.free_from_cents !== null && goods >= rule!.free_from_cents
    charge = Math.max(charge, free ? 0 : rule!.amount_cents)
  }
  return charge + (isRemote(delivery.province) ? REMOTE_SURCHARGE_CENTS : 0)
}

/** The freight of each store's group, by store. */
export function freightByStore(lines: readonly FreightLine[], delivery: Delivery): Map<number | null, number> {
  const result = new Map<number | null, number>()
  for (const [store, group] of byStore(lines)) result.set(store, groupFreightCents(group, delivery))
  return result
}

export function freightCents(lines: readonly FreightLine[], delivery: Delivery): number {
  let total = 0
  for (const cents of freightByStore(lines, delivery).values()) total += cents
  return total
}
