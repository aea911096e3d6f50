// Every operation the backend implements, by its name in the app's catalogue (src/api/operations.ts).
// The backend checks requests and types answers by these; the app imports their types only.
import { definitions as accounts } from './accounts'
import { definitions as buying } from './buying'
import { definitions as catalogue } from './catalogue'
import { definitions as core } from './core'
import { definitions as flashSales } from './flashSales'
import { definitions as groupBuys } from './groupBuys'
import { definitions as orders } from './orders'
import { definitions as partner } from './partner'
import { definitions as payment } from './payment'
import { definitions as product } from './product'

export const definitions = { ...core, ...catalogue, ...product, ...accounts, ...partner, ...buying, ...payment, ...orders, ...groupBuys, ...flashSales }

export type Definitions = typeof definitions
