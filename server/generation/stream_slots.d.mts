export function streamSlots(options: { perAddress: number; overall: number }): {
  take(address: string | undefined): (() => void) | undefined;
  readonly total: number;
};
