import { $zqApi } from '@/model'
import { usePagedList } from '../shared/usePagedList'
import { readPage } from './walletRules'
import type { BalanceRow, WithdrawRow } from '@/model/user'

/** The user's payout requests; the log always asks for the first kind. */
export function useWithdrawalLog() {
  return usePagedList<WithdrawRow>({
    position: 'page',
    load: (at) => $zqApi.user.tixian_list({ btype: 1, page: at.page }),
    read: readPage<WithdrawRow>,
    personal: true,
  })
}

/** Every change of the balance with the balance after it. */
export function useBalanceLog() {
  return usePagedList<BalanceRow>({
    position: 'page',
    load: (at) => $zqApi.user.moneylog({ page: at.page }),
    read: readPage<BalanceRow>,
    personal: true,
  })
}
