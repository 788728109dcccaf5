import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getLocal, getToken, setLocal } from './local'

/** The free-meal plan the deal details page shows next. */
export interface SelectedDeal {
  planId?: number | string
  order_id?: number | string
  isRoll?: boolean
  [key: string]: unknown
}

export const useUserStore = defineStore('user', () => {
  const isUserInfo = ref(false)
  const isLogin = ref(false)
  const bwc = ref<SelectedDeal>({})

  function setIsUserInfo(value: boolean): void {
    isUserInfo.value = value
  }

  /** Takes over a token handed over at launch; a stored login is never replaced by a link. */
  function setToken(token: string): boolean {
    if (typeof token !== 'string' || token === '' || getToken() !== '') return false
    setLocal('token', token)
    return true
  }

  function setBwc(record: SelectedDeal): void {
    bwc.value = record
  }

  /** Brings `isUserInfo` in line with the login the device holds now. */
  function updateUserData(): void {
    isUserInfo.value = getToken() !== '' && getLocal('userInfo') !== undefined
  }

  return { isUserInfo, setIsUserInfo, isLogin, setToken, bwc, setBwc, updateUserData }
})
