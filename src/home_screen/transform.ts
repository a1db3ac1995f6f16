/** 4×4 matrix in column-major order (as React Native's `matrix` transform takes it). */
export type Matrix4 = readonly number[];

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** Holds the zoom viewer's matrix and tells its listeners when it is replaced. */
export class TransformHolder {
  private current: Matrix4 = IDENTITY;
  private listeners = new Set<() => void>();
  private released = false;

  get value(): Matrix4 {
    return this.current;
  }

  set value(matrix: Matrix4) {
    if (this.released) return;
    this.current = matrix;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}
