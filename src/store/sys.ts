import { defineStore } from 'pinia'
import { ref } from 'vue'

// The page frame turns these into the classes "theme-" + mode, "main-" + theme and "font-" + fontSize.
export const useSysStore = defineStore('sys', () => {
  const mode = ref('light')
  const theme = ref('default')
  const fontSize = ref('normal')
  return { mode, theme, fontSize }
})
