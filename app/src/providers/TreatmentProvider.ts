import { readListEnvelope, readRecordEnvelope } from '../models/envelope';
import { Treatment } from '../models/Treatment';
import { TreatmentCategory } from '../models/TreatmentCategory';
import { ApiService, type RestClient } from '../services/ApiService';
import { LatestRequest } from './LatestRequest';
import { LoadingNotifier } from './LoadingNotifier';
import { PagedList } from './PagedList';

/** What the store's requests are about: the catalogue, the patient's own treatments, one treatment, the categories. */
export type TreatmentLoad = 'treatments' | 'myTreatments' | 'treatment' | 'categories';

/** The treatment catalogue, the signed-in patient's own treatments, one selected treatment and the categories. */
export class TreatmentProvider extends LoadingNotifier<TreatmentLoad> {
  private catalogue: readonly Treatment[] = [];
  private readonly mine: PagedList<Treatment>;
  private categoryList: readonly TreatmentCategory[] = [];
  private selected: Treatment | null = null;
  private readonly catalogueRequests = new LatestRequest();

  constructor(private readonly api: RestClient = new ApiService()) {
    super();
    this.mine = new PagedList(api, {
      path: '/treatments/my',
      read: Treatment.fromJson,
      idOf: (treatment) => treatment.id,
      notify: () => this.notifyListeners(),
      withTotal: true,
    });
  }

  /** The catalogue treatments last fetched, in the backend's order. */
  get treatments(): readonly Treatment[] {
    return this.catalogue;
  }

  /** The patient's own treatments of the pages read. */
  get myTreatments(): readonly Treatment[] {
    return this.mine.rows;
  }

  /** How many treatments the patient has in all; none before it is known. */
  get myTreatmentCount(): number | null {
    return this.mine.total;
  }

  /** The next-page state of the patient's own treatments, for the list's foot. */
  get myTreatmentsPaging() {
    return this.mine.paging;
  }

  get categories(): readonly TreatmentCategory[] {
    return this.categoryList;
  }

  get selectedTreatment(): Treatment | null {
    return this.selected;
  }

  /**
   * The backend filters: "category_id" when given, "search" (unchanged) when not empty. Only the
   * reply to the latest catalogue request is kept: the browser searches on every keystroke, and an
   * earlier, slower reply must not replace the list of the text now in the field. The loading flag
   * stays up until that latest request ends.
   */
  async fetchTreatments(options: { categoryId?: number | null; search?: string | null } = {}): Promise<void> {
    const queryParams: Record<string, string> = {};
    if (options.categoryId != null) queryParams.category_id = String(options.categoryId);
    if (options.search) queryParams.search = options.search;
    await this.fetching(
      'treatments',
      () => this.api.get('/treatments', { queryParams }),
      (reply) => {
        const list = readListEnvelope(reply, Treatment.fromJson);
        if (list !== null) this.catalogue = list;
      },
      this.catalogueRequests,
    );
  }

  async fetchMyTreatments(): Promise<void> {
    await this.fetchingFirstPage('myTreatments', this.mine);
  }

  fetchMoreMyTreatments(): Promise<void> {
    return this.mine.loadMore();
  }

  async fetchTreatment(id: number): Promise<void> {
    await this.fetching(
      'treatment',
      () => this.api.get(`/treatments/${id}`),
      (reply) => {
        this.selected = readRecordEnvelope(reply, Treatment.fromJson);
      },
    );
  }

  /**
   * Leaves the loading flags alone, so it runs beside the treatment fetches, and notifies only when
   * nothing failed; a failure is kept all the same, under "categories".
   */
  async fetchCategories(): Promise<void> {
    try {
      const list = readListEnvelope(await this.api.get('/treatment-categories'), TreatmentCategory.fromJson);
      if (list !== null) this.categoryList = list;
    } catch (error) {
      this.recordFailure('categories', error);
      return;
    }
    this.clearFailure('categories');
    this.notifyListeners();
  }

  /** The catalogue and its categories are the same for every account and stay; a selected treatment may carry a patient's course. */
  protected clearAccountData(): void {
    this.mine.reset();
    this.selected = null;
  }
}
