import { isIPv6 } from 'node:net';

/**
 * The address a limit counts against: IPv4 as it is, IPv6 by its /64, since one subscriber
 * usually holds a whole /64 and could otherwise take any number of addresses from it.
 */
export function addressKey(address) {
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Slots for the requests the endpoint holds at once, per address and in all. A request takes
 * its slot on arrival (so slow bodies count too) and gives it back when its reply ends.
 */
export function streamSlots({ perAddress, overall }) {
  const held = new Map();
  let total = 0;
  return {
    /** A release function, or undefined when a cap is reached. */
    take(address) {
      const key = addressKey(address);
      const mine = held.get(key) ?? 0;
      if (total >= overall || mine >= perAddress) return undefined;
      held.set(key, mine + 1);
      total += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        total -= 1;
        const left = held.get(key) - 1;
        if (left === 0) held.delete(key);
        else held.set(key, left);
      };
    },
    get total() {
      return total;
    },
  };
}
