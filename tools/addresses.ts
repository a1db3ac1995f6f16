// The dev tools share the gateway's address helpers.
export { flag, hostText, isWildcard, localHost, openableHosts, portFlag } from '../gateway/addresses';
