export { createFakeDevice, DEMO_LOCATION, type DeviceKnobs, type FakeDevice, type PermissionAnswer, type Records } from './device'
export {
  createFakeServer,
  httpStatus,
  transportFailure,
  unscripted,
  type FakeCall,
  type FakeServer,
  type HeldReply,
  type Reply,
} from './server'
export { createMemoryStore, type MemoryStore } from './storage'
