import type { KeyboardService } from '../types';

/** A keyboard that tests open and close by setting its height. */
export class NodeKeyboard implements KeyboardService {
  private _height = 0;
  private readonly listeners = new Set<(height: number) => void>();

  height(): number {
    return this._height;
  }

  onHeightChange(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setHeight(height: number): void {
    this._height = height;
    for (const listener of [...this.listeners]) listener(height);
  }
}

export const nodeKeyboard = new NodeKeyboard();
