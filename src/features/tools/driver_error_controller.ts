/*
 * Holds the state of an alarm code lookup and changes it through a few actions. Brands are loaded
 * first, because a lookup sends the index of the selected brand and is ignored while the list is
 * empty. The answer text goes through parseFaults, and the resulting records replace the earlier
 * ones.
 */
import { AuthException } from '../../core/network/auth_errors';
import { StateStore } from '../../core/utils/state_store';
import { parseFaults, type FaultRecord } from './fault_text';

export interface DriverErrorState {
  brands: string[];
  selected: number;
  code: string;
  loadingBrands: boolean;
  brandError: string | null;
  querying: boolean;
  /**
   * True once a lookup has succeeded for the selected brand; with empty records it means "not
   * found", not "not asked yet".
   */
  queried: boolean;
  records: FaultRecord[];
}

export interface DriverErrorDeps {
  fetchBrands(): Promise<string[]>;
  query(nameIndex: number, code: string): Promise<string>;
  toast(message: string): void;
}

export class DriverErrorController extends StateStore<DriverErrorState> {
  constructor(private readonly deps: DriverErrorDeps) {
    super({
      brands: [],
      selected: 0,
      code: '',
      loadingBrands: true,
      brandError: null,
      querying: false,
      queried: false,
      records: [],
    });
  }

  async loadBrands(): Promise<void> {
    this.set({ loadingBrands: true, brandError: null });
    try {
      const brands = await this.deps.fetchBrands();
      // Read after the await, so a selection made during loading counts.
      const { selected } = this.getState();
      this.set({ brands, selected: selected < brands.length ? selected : 0, loadingBrands: false });
    } catch (e) {
      // A displaced session is not shown as such; the form still must not spin for ever.
      this.set({
        brandError: e instanceof AuthException ? e.msg : '品牌加载失败，请稍后重试',
        loadingBrands: false,
      });
    }
  }

  select(index: number): void {
    if (index === this.getState().selected) return;
    this.set({ selected: index, queried: false, records: [] });
  }

  setCode(code: string): void {
    this.set({ code });
  }

  async query(): Promise<void> {
    const s = this.getState();
    // The querying check keeps a second press from starting a parallel lookup.
    if (s.brands.length === 0 || s.querying) return;
    const code = s.code.trim();
    if (!code) {
      this.deps.toast('请输入报警编码');
      return;
    }
    this.set({ querying: true });
    try {
      const text = await this.deps.query(s.selected, code);
      this.set({ querying: false, queried: true, records: parseFaults(text) });
    } catch (e) {
      // queried and records are left alone, so the last good result remains.
      this.set({ querying: false });
      // Errors of other kinds end without a message.
      if (e instanceof AuthException && this.alive) this.deps.toast(e.msg);
    }
  }
}
