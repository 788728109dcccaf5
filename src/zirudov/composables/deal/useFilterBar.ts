/*
 * Keeps the state of the filter bar and reports changes to the page through two callbacks. Opening
 * a menu sets the index that a later choice uses to find which filter and label to update. A
 * choice or the check then closes the menus and hands the page a copy of the full record.
 */
import { reactive, ref } from 'vue'
import type { FilterRecord } from './dealFeed'

export interface FilterOption {
  label: string
  value: string
}

export interface FilterMenu {
  key: 'sort' | 'platform' | 'activity'
  options: FilterOption[]
}

/**
 * Order matters: a menu's position is its index in both `open` and `labels`. The first option
 * supplies the starting label, so its value must match the initial filters.
 */
export const FILTER_MENUS: FilterMenu[] = [
  { key: 'sort', options: [{ label: '距离排序', value: 'asc' }] },
  {
    key: 'platform',
    options: [
      { label: '全部平台', value: '' },
      { label: '美团', value: '1' },
      { label: '饿了么', value: '2' },
    ],
  },
  {
    key: 'activity',
    options: [
      { label: '全部活动', value: '' },
      { label: '无需评价', value: '1' },
    ],
  },
]

export interface FilterBarEvents {
  change: (filters: FilterRecord) => void
  zqChange: () => void
}

/** The filter bar: three menus (at most one open), their labels and the "只看可抢" check. */
export function useFilterBar(events: FilterBarEvents) {
  const filters = reactive<FilterRecord>({ sort: 'asc', platform: '', activity: '', ableJoin: '' })
  const labels = reactive<string[]>(FILTER_MENUS.map((m) => m.options[0].label))
  /** Index of the open menu, -1 when all are closed; the mask shows exactly while one is open. */
  const open = ref(-1)

  // A plain copy, so a later tap cannot alter a record already handed out.
  const snapshot = (): FilterRecord => ({ ...filters })

  function toggleMenu(index: number) {
    open.value = open.value === index ? -1 : index
    events.zqChange()
  }

  function choose(option: FilterOption) {
    const index = open.value
    // With no menu open there is no key to file the option under.
    if (index < 0) return
    filters[FILTER_MENUS[index].key] = option.value
    labels[index] = option.label
    open.value = -1
    events.change(snapshot())
  }

  function closeMenus() {
    open.value = -1
  }

  function toggleAbleJoin() {
    filters.ableJoin = filters.ableJoin === '1' ? '' : '1'
    open.value = -1
    events.change(snapshot())
    events.zqChange()
  }

  return { filters, labels, open, toggleMenu, choose, closeMenus, toggleAbleJoin }
}
