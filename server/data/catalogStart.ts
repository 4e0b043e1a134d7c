import { RpcFault } from './errors.js';

type Outcome = { done: true; error: unknown } | { done: false };

/**
 * The catalogs the service builds, migrates or brings up to date as it starts, one after the other. The
 * service answers meanwhile: health says which are still opening, and a call to one waits for it. A catalog
 * that could not be prepared answers 503 until the next start, while the others are served.
 */
export class CatalogStart {
  private readonly outcomes = new Map<string, Outcome>();
  private readonly waits = new Map<string, Promise<void>>();
  private all: Promise<void> = Promise.resolve();
  private stopping = false;

  /** Prepares each catalog in turn; `failed` hears of each that could not be, and the rest go on. */
  begin(catalogs: readonly string[], prepare: (catalog: string) => Promise<void>, failed: (catalog: string, error: unknown) => void): void {
    const finishers = new Map<string, () => void>();
    for (const catalog of catalogs) {
      this.outcomes.set(catalog, { done: false });
      this.waits.set(catalog, new Promise((done) => finishers.set(catalog, done)));
    }
    this.all = (async () => {
      for (const catalog of catalogs) {
        let error: unknown = null;
        if (this.stopping) error = new Error('the service stopped before this catalog was prepared');
        else {
          try {
            await prepare(catalog);
          } catch (caught) {
            error = caught ?? new Error('not prepared');
            failed(catalog, error);
          }
        }
        this.outcomes.set(catalog, { done: true, error });
        finishers.get(catalog)!();
      }
    })();
  }

  /** Settles when every catalog has been prepared or has failed. */
  finished(): Promise<void> {
    return this.all;
  }

  /** The catalog under way is finished (a build cannot be cut short); the others are not begun. */
  stop(): Promise<void> {
    this.stopping = true;
    return this.all;
  }

  /** "opening" while being prepared; else the error that kept it out, or null. A catalog never prepared here is null. */
  state(catalog: string): 'opening' | { error: unknown } {
    const outcome = this.outcomes.get(catalog);
    if (!outcome) return { error: null };
    return outcome.done ? { error: outcome.error } : 'opening';
  }

  /** Waits while the catalog is being prepared; refuses one that could not be. */
  async ready(catalog: string): Promise<void> {
    await this.waits.get(catalog);
    const state = this.state(catalog);
    if (state !== 'opening' && state.error !== null) throw new RpcFault('unavailable');
  }
}
