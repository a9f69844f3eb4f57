import { randomUUID } from 'node:crypto';
import type { DeviceIdService } from '../types';

/** A device identifier for tests: one per process unless a test sets another device. */
class NodeDeviceId implements DeviceIdService {
  private id: string = randomUUID();
  async getId(): Promise<string> {
    return this.id;
  }
  set(id: string): void {
    this.id = id;
  }
}

export const nodeDeviceId = new NodeDeviceId();
