import { Injectable } from '@angular/core';

const OCTETS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The four octets of a dotted IPv4 text, or null when it is not one. */
export function parseIpv4(text: unknown): number[] | null {
  const match = typeof text === 'string' ? OCTETS.exec(text.trim()) : null;
  if (!match) return null;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

/** Addresses on the phone's network. */
@Injectable({ providedIn: 'root' })
export class CalculateIpService {
  /** The directed broadcast address: each address octet OR the inverted mask octet. */
  async calculateBroadcastIP(ip: string, mask: string): Promise<string> {
    const address = parseIpv4(ip);
    const netmask = parseIpv4(mask);
    if (!address || !netmask) {
      throw new Error(`No broadcast address for ${JSON.stringify(ip)} / ${JSON.stringify(mask)}`);
    }
    return address.map((octet, i) => (octet | (~netmask[i] & 0xff)) & 0xff).join('.');
  }
}
