import { op } from './op'

// messages
export default {
  index: op('addons/kelvara/msg/index'),
  delmsg: op('addons/kelvara/msg/delmsg'),
  detail: op('addons/kelvara/msg/detail'),
  noreadnum: op('addons/kelvara/msg/noreadnum'),
  getcate: op('addons/kelvara/msg/getcate'),
  clear_msg: op('addons/kelvara/msg/clear_msg'),
  read_all: op('addons/kelvara/msg/read_all'),
}
