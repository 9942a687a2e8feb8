// The income family of the referral programme: the user's income summary, the income events and
// the withdrawal applications. Amounts are yuan, as the server sends them.
import { request } from '@/frame/request'
import type {
  CashApplication,
  Income,
  IncomeEntry,
  NewCashApplication,
} from '@quorvin/server/contract/referral.ts'

export type { CashApplication, Income, IncomeEntry }

/** A page of a list: `index` from 1; `total` the page count the caller last computed, which the server ignores. */
export type PageQuery = { size: number; index: number; total: number }

export interface CashApplicationBody {
  /** "weixin": paid out to the user's WeChat change. */
  channel: 'weixin'
  /** Yuan. */
  value: number
}

export const getIncome = () => request<Income>({ path: '/users/income' })

export const getIncomeDetails = (query: PageQuery) =>
  request<IncomeEntry[]>({ path: '/users/incomes', query })

export const getCashDetails = (query: PageQuery) => request<CashApplication[]>({ path: '/users/cash', query })

export const getCash = (id: number | string) => request<CashApplication>({ path: `/users/cash/${id}` })

export const postCashApplication = (body: CashApplicationBody) =>
  request<NewCashApplication>({ path: '/users/cash', method: 'POST', body })
