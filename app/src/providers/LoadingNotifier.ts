import { ChangeNotifier } from './ChangeNotifier';

/** A store with one loading flag that its requests raise and lower; every change of it notifies. */
export abstract class LoadingNotifier extends ChangeNotifier {
  private loading = false;

  /** Up while a request of this store runs; overlapping requests share it, so it drops with the first to end. */
  get isLoading(): boolean {
    return this.loading;
  }

  protected setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /**
   * Runs one fetch with the flag up. A fetch reports no failure: any error is swallowed, so the data
   * read last stays in place; the flag is lowered on every path.
   */
  protected async fetching(read: () => Promise<void>): Promise<void> {
    this.setLoading(true);
    try {
      await read();
    } catch {
      // Keeps the last good data.
    } finally {
      this.setLoading(false);
    }
  }
}
