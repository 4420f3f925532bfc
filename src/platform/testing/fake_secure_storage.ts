import type { SecureStorageAdapter } from '#/platform/secure_storage';

/** In-memory secure storage; `operations` records every call in order, for tests of key order. */
export class FakeSecureStorage implements SecureStorageAdapter {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  /** When set, every call fails with this error. */
  failWith: Error | null = null;
  /** When set, reads fail with this error (a key the phone can no longer decrypt); writes still work. */
  failReadsWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.record(`get ${key}`);
    if (this.failReadsWith) throw this.failReadsWith;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.record(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.record(`remove ${key}`);
    this.values.delete(key);
  }

  private record(operation: string): void {
    this.operations.push(operation);
    if (this.failWith) throw this.failWith;
  }
}
