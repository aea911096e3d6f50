// the backend's money rules are the app's: one definition in contract/
export { toCents, yuan } from '../../contract/money'
