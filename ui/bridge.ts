// The page reaches the host through the device link's accessor, so both see the same bridge.
export { getTalven } from '../device/link/talven.ts';
