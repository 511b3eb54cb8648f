import type { ReceiptStorage } from './receipt_storage';

/**
 * A file store made on first use by `load` (the adapter's own code is fetched then, off the
 * first screen's path); a load that fails is forgotten, so the next call tries again.
 */
export class LazyReceiptStorage implements ReceiptStorage {
  private _loaded: Promise<ReceiptStorage> | null = null;

  constructor(private readonly _load: () => Promise<ReceiptStorage>) {}

  private _storage(): Promise<ReceiptStorage> {
    if (this._loaded === null) {
      const loading = this._load();
      this._loaded = loading;
      loading.catch(() => {
        if (this._loaded === loading) this._loaded = null;
      });
    }
    return this._loaded;
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return (await this._storage()).upload(path, bytes, contentType);
  }

  async download(path: string): Promise<Uint8Array | null> {
    return (await this._storage()).download(path);
  }

  async delete(path: string): Promise<void> {
    return (await this._storage()).delete(path);
  }
}
