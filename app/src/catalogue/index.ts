// Rules of the catalogue screens that need no screen to check.
export { bankCompleteRate, homeCompleteRate } from './completion'
export { isAllowedDocumentUrl } from './documentAddress'
