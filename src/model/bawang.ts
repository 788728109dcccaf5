import { op } from './op'

// free-meal deals
export default {
  merchant_list: op('addons/kelvara/bawang/merchant_list'),
  searchlog: op('addons/kelvara/bawang/searchlog'),
  shop_detail: op('addons/kelvara/bawang/shop_detail'),
  sign_up: op('addons/kelvara/bawang/sign_up'),
  orderlist: op('addons/kelvara/bawang/orderlist'),
  cancel_event: op('addons/kelvara/bawang/cancel_event'),
  confirm_order: op('addons/kelvara/bawang/confirm_order'),
  submit_review: op('addons/kelvara/bawang/submit_review'),
}
