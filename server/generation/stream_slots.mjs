import { addressKey } from '../rate_limit.mjs';

/**
 * Slots for the requests the endpoint holds at once, per address and in all. A request takes
 * its slot on arrival (so slow bodies count too) and gives it back when its reply ends.
 * @param {{ perAddress: number; overall: number }} caps
 */
export function streamSlots({ perAddress, overall }) {
  const held = new Map();
  let total = 0;
  return {
    /**
     * A release function, or undefined when a cap is reached.
     * @param {string | undefined} address
     * @returns {(() => void) | undefined}
     */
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
