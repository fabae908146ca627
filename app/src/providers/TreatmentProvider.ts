import { readListEnvelope, readRecordEnvelope } from '../models/envelope';
import { Treatment } from '../models/Treatment';
import { TreatmentCategory } from '../models/TreatmentCategory';
import { ApiService } from '../services/ApiService';
import { ChangeNotifier } from './ChangeNotifier';

/** The treatment catalogue, the signed-in patient's own treatments, one selected treatment and the categories. */
export class TreatmentProvider extends ChangeNotifier {
  private catalogue: readonly Treatment[] = [];
  private mine: readonly Treatment[] = [];
  private categoryList: readonly TreatmentCategory[] = [];
  private selected: Treatment | null = null;
  private loading = false;

  constructor(private readonly api: ApiService = new ApiService()) {
    super();
  }

  /** The catalogue treatments last fetched, in the backend's order. */
  get treatments(): readonly Treatment[] {
    return this.catalogue;
  }

  get myTreatments(): readonly Treatment[] {
    return this.mine;
  }

  get categories(): readonly TreatmentCategory[] {
    return this.categoryList;
  }

  get selectedTreatment(): Treatment | null {
    return this.selected;
  }

  /** Up while a treatment fetch runs; `fetchCategories` leaves it alone. */
  get isLoading(): boolean {
    return this.loading;
  }

  private setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** The backend filters: "category_id" when given, "search" (unchanged) when not empty. */
  async fetchTreatments(options: { categoryId?: number | null; search?: string | null } = {}): Promise<void> {
    const queryParams: Record<string, string> = {};
    if (options.categoryId != null) queryParams.category_id = String(options.categoryId);
    if (options.search) queryParams.search = options.search;
    await this.fetchList('/treatments', queryParams, (list) => {
      this.catalogue = list;
    });
  }

  async fetchMyTreatments(): Promise<void> {
    await this.fetchList('/treatments/my', {}, (list) => {
      this.mine = list;
    });
  }

  private async fetchList(
    endpoint: string,
    queryParams: Record<string, string>,
    replace: (list: readonly Treatment[]) => void,
  ): Promise<void> {
    this.setLoading(true);
    try {
      const list = readListEnvelope(await this.api.get(endpoint, { queryParams }), Treatment.fromJson);
      if (list !== null) replace(list);
    } catch {
      // Keeps the last good list.
    } finally {
      this.setLoading(false);
    }
  }

  async fetchTreatment(id: number): Promise<void> {
    this.setLoading(true);
    try {
      this.selected = readRecordEnvelope(await this.api.get(`/treatments/${id}`), Treatment.fromJson);
    } catch {
      // Keeps the treatment fetched before.
    } finally {
      this.setLoading(false);
    }
  }

  /** Runs beside the treatment fetches without touching `isLoading`; notifies only when nothing failed. */
  async fetchCategories(): Promise<void> {
    try {
      const list = readListEnvelope(await this.api.get('/treatment-categories'), TreatmentCategory.fromJson);
      if (list !== null) this.categoryList = list;
    } catch {
      return;
    }
    this.notifyListeners();
  }
}
