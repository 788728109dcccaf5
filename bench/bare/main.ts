// The yardstick page: Vue and two Vant components that fetch the first page of deals and print them.
import { createApp, h, ref } from 'vue'
import { Cell, CellGroup } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'

interface Deal {
  shopId: number
  name: string
  distance: string
}

/**
 * Starts empty, so no .deal-card exists until the fetch answers; assigning the list then makes the
 * render function below run again and draw the cells.
 */
const deals = ref<Deal[]>([])
/**
 * The phone runs store the token JSON-encoded, so it is parsed here; with no stored token it
 * becomes an empty string.
 */
const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
const at = new URLSearchParams(location.search)
void fetch('/addons/kelvara/bawang/merchant_list', {
  method: 'POST',
  headers: { 'content-type': 'application/json', token },
  body: JSON.stringify({ mapLat: Number(at.get('lat') ?? 31.2304), mapLon: Number(at.get('lng') ?? 121.4737) }),
})
  .then((r) => r.json())
  .then((r: { data: { merchantList: Deal[] } }) => (deals.value = r.data.merchantList))

createApp({
  render: () =>
    h(CellGroup, null, () => deals.value.map((d) => h(Cell, { key: d.shopId, class: 'deal-card', title: d.name, value: d.distance }))),
}).mount('#app')
