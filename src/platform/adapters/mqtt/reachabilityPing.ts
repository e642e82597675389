// Moved to adapters/network; this path stays until the services wiring imports from there.
export { createHttpReachabilityPing } from '../network/reachabilityPing';
