import { op } from './op'

// configuration, texts, places and the update check
export default {
  config: op('addons/kelvara/open/config'),
  index: op('addons/kelvara/problems/index'),
  richtext: op('addons/kelvara/open/richtext'),
  feedback: op('addons/kelvara/open/feedback'),
  feedback_types: op('addons/kelvara/open/feedback_types'),
  upload: op('addons/kelvara/upload/upload'),
  wgs84_to_gcj02: op('addons/kelvara/open/wgs84_to_gcj02'),
  checkup: op('addons/dadur/app/checkup'),
  ungeocoder: op('addons/kelvara/open/ungeocoder'),
  place_poi: op('addons/kelvara/open/place_poi'),
  workwxmsg: op('addons/kelvara/open/workwxmsg'),
}
