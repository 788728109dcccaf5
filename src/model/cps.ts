import { op } from './op'

// shopping rebate
export default {
  lists: op('addons/kelvara/cps/lists'),
  catelist: op('addons/kelvara/cps/catelist'),
  get_link: op('addons/kelvara/cps/get_link'),
  get_orderlist: op('addons/kelvara/cps/get_orderlist'),
  wn_convert: op('addons/kelvara/cps/wn_convert'),
  convert: op('addons/kelvara/cps/convert'),
  get_info: op('addons/kelvara/cps/get_info'),
}
