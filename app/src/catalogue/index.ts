// Rules of the catalogue screens that need no screen to check.
export { bankCompleteRate, homeCompleteRate } from './completion'
export { bannerTarget } from './bannerAction'
export { isAllowedDocumentUrl } from './documentAddress'
