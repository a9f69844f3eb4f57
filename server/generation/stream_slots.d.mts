export function addressKey(address: string): string;
export function streamSlots(options: { perAddress: number; overall: number }): {
  take(address: string): (() => void) | undefined;
  readonly total: number;
};
