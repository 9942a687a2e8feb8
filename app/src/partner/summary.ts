// The referral figures that head the partner screens, fetched again each time one is shown. A
// summary that cannot be fetched reads as zeros: the request layer has already said why.
import { getIncome, type Income } from '@/api/income'
import { getPartnerInfo, type PartnerSummary } from '@/api/partner'

export const zeroIncome = (): Income => ({
  amount_total: 0,
  freeze_total: 0,
  cumulate_total: 0,
  month_total: 0,
  withdraw_total: 0,
})

export const zeroPartner = (): PartnerSummary => ({ partner_count: 0, vip_count: 0, month_count: 0 })

export const incomeOrZeros = (): Promise<Income> =>
  getIncome().then(({ data }) => data ?? zeroIncome(), zeroIncome)

export const partnerOrZeros = (): Promise<PartnerSummary> =>
  getPartnerInfo().then(({ data }) => data ?? zeroPartner(), zeroPartner)
