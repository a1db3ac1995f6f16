/** One network interface of the device with its IPv4 addresses in dotted text, in platform order. */
export interface NetworkInterface {
  name: string;
  addresses: string[];
}
