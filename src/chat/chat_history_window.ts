// Which rows of a long list of rows of different heights stand near the viewport. Heights are
// estimates until a row has been rendered and measured; measurements are kept by row key so that
// they survive appends and re-renders.

export interface WindowRange {
  // First rendered row and one past the last.
  readonly start: number;
  readonly end: number;
  // Space above the first rendered row and below the last.
  readonly padTop: number;
  readonly padBottom: number;
  readonly total: number;
}

export class RowHeights {
  private keys: readonly string[] = [];
  private indexByKey = new Map<string, number>();
  private estimates: readonly number[] = [];
  private readonly measured = new Map<string, number>();
  // offsets[i] is the top of row i; offsets[n] the total height.
  private offsets: number[] = [0];
  private dirty = true;

  // Rows in order with their estimated heights; measurements of keys still present are kept.
  setRows(keys: readonly string[], estimates: readonly number[]): void {
    this.keys = keys;
    this.indexByKey = new Map(keys.map((k, i) => [k, i]));
    this.estimates = estimates;
    this.dirty = true;
  }

  get count(): number {
    return this.keys.length;
  }

  keyAt(index: number): string | undefined {
    return this.keys[index];
  }

  indexOf(key: string): number {
    return this.indexByKey.get(key) ?? -1;
  }

  heightAt(index: number): number {
    const key = this.keys[index];
    if (key === undefined) return 0;
    return this.measured.get(key) ?? this.estimates[index] ?? 0;
  }

  // Records a rendered row's height; returns the change against what was assumed (0 when none).
  measure(key: string, height: number): number {
    if (!(height > 0)) return 0;
    const index = this.indexOf(key);
    const before = index >= 0 ? this.heightAt(index) : (this.measured.get(key) ?? height);
    if (this.measured.get(key) === height) return 0;
    this.measured.set(key, height);
    this.dirty = true;
    return height - before;
  }

  isMeasured(key: string): boolean {
    return this.measured.has(key);
  }

  // After a width change every measurement is stale.
  forgetMeasurements(): void {
    this.measured.clear();
    this.dirty = true;
  }

  offsetOf(index: number): number {
    this.rebuild();
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))] ?? 0;
  }

  get total(): number {
    return this.offsetOf(this.keys.length);
  }

  // The row that covers the given offset (the last row for offsets past the end).
  indexAtOffset(offset: number): number {
    this.rebuild();
    const n = this.keys.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.offsets[mid] ?? 0) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  range(scrollTop: number, viewportHeight: number, overscan: number): WindowRange {
    const n = this.keys.length;
    const total = this.total;
    if (n === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0, total };
    const top = Math.max(0, scrollTop - overscan);
    const bottom = Math.max(top, scrollTop + viewportHeight + overscan);
    const start = this.indexAtOffset(top);
    let end = this.indexAtOffset(bottom) + 1;
    end = Math.min(n, Math.max(end, start + 1));
    const padTop = this.offsetOf(start);
    return { start, end, padTop, padBottom: total - this.offsetOf(end), total };
  }

  private rebuild(): void {
    if (!this.dirty) return;
    const n = this.keys.length;
    const offsets = new Array<number>(n + 1);
    let sum = 0;
    offsets[0] = 0;
    for (let i = 0; i < n; i++) {
      sum += this.heightAt(i);
      offsets[i + 1] = sum;
    }
    this.offsets = offsets;
    this.dirty = false;
  }
}
