// The test camera reads its flags with the gateway's helpers.
export { flag, portFlag } from '../gateway/addresses';
