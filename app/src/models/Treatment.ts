/*
 * Turns catalogue and patient JSON into read-only objects and writes part of them back.
 * `Treatment.fromJson` checks and converts each value through the shared JSON readers, hands the
 * milestone list to `TreatmentMilestone.fromJson`, and passes the results to the constructor,
 * which fills in defaults. The getters compute the price text and the progress from the stored
 * fields on each access, so there is nothing to keep in step. Reading and writing are not
 * symmetric: `toJson` leaves out several fields that `fromJson` reads.
 */
import * as dates from './dates';
import type { JsonObject } from './json';
import * as jsonReaders from './json';
import { formatRounded } from './rounding';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asInt, asObject, asObjectList, asString, asStringList, expectKind, toDouble } = jsonReaders;
const { asDate } = dates;

/**
 * Constructor input: only `id` is required, and the constructor supplies the rest. Code that
 * builds a milestone directly skips the kind checks of `fromJson`.
 */
export interface TreatmentMilestoneFields {
  id: number;
  title?: string;
  description?: string | null;
  status?: string;
  order?: number;
  completedAt?: Date | null;
  notes?: string | null;
}

/** One step of a patient's course of treatment. */
export class TreatmentMilestone {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  /**
   * Any text is accepted; there is no check against a list of known words.
   */
  readonly status: string;
  /** Position in the course of treatment. */
  readonly order: number;
  /**
   * Null when the time is absent or its text is not a date. It has no influence on `isCompleted`,
   * which looks at `status` alone.
   */
  readonly completedAt: Date | null;
  readonly notes: string | null;

  /**
   * `??` replaces only null and undefined, so an empty title or an `order` of 0 given by the
   * caller is kept as it is.
   */
  constructor(fields: TreatmentMilestoneFields) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.description = fields.description ?? null;
    this.status = fields.status ?? 'pending';
    this.order = fields.order ?? 0;
    this.completedAt = fields.completedAt ?? null;
    this.notes = fields.notes ?? null;
  }

  /** Throws `FormatException` on a value of the wrong JSON kind. */
  static fromJson(json: JsonObject): TreatmentMilestone {
    return new TreatmentMilestone({
      id: asInt(json.id, 'id', 0),
      title: asString(json.title, 'title', ''),
      description: asString(json.description, 'description'),
      status: asString(json.status, 'status', 'pending'),
      order: asInt(json.order, 'order', 0),
      completedAt: asDate(json.completed_at, 'completed_at'),
      notes: asString(json.notes, 'notes'),
    });
  }

  /** Exactly "completed"; "Completed" or "done" are not. */
  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  /**
   * `completedAt` is not written, so a milestone read back from this output has lost its
   * completion time.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      status: this.status,
      order: this.order,
      notes: this.notes,
    };
  }
}

/**
 * Here too only `id` is required. Leaving out an optional field and passing null have the same
 * effect where null is allowed, since the constructor treats both alike.
 */
export interface TreatmentFields {
  id: number;
  name?: string;
  description?: string | null;
  categoryId?: number | null;
  categoryName?: string | null;
  price?: number | null;
  priceFrom?: number | null;
  priceTo?: number | null;
  currency?: string;
  duration?: string | null;
  successRate?: number | null;
  recoveryTime?: string | null;
  image?: string | null;
  benefits?: readonly string[];
  risks?: readonly string[];
  procedure?: string | null;
  status?: string;
  milestones?: readonly TreatmentMilestone[];
  patientNotes?: string | null;
  beforePhoto?: string | null;
  afterPhoto?: string | null;
}

/**
 * One empty list is shared by all treatments that were built without texts. It is frozen because a
 * change made through one treatment would otherwise show up in the others.
 */
const NO_TEXTS: readonly string[] = Object.freeze([]);
const NO_MILESTONES: readonly TreatmentMilestone[] = Object.freeze([]);

/**
 * A treatment of the catalogue, or a patient's course of it (status, milestones, notes, photos).
 */
export class Treatment {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  /**
   * Null means that no price is known, which differs from 0: a price of 0 is displayed as "$0".
   */
  readonly price: number | null;
  /**
   * The range is shown only when `price` is null and both ends are present.
   */
  readonly priceFrom: number | null;
  readonly priceTo: number | null;
  /** Carried and written back; prices always show "$". */
  readonly currency: string;
  /** Free text. */
  readonly duration: string | null;
  /** A percentage: 95 means 95 %. */
  readonly successRate: number | null;
  readonly recoveryTime: string | null;
  readonly image: string | null;
  readonly benefits: readonly string[];
  readonly risks: readonly string[];
  readonly procedure: string | null;
  readonly status: string;
  /**
   * In the order the list was given; nothing here sorts by `order`.
   */
  readonly milestones: readonly TreatmentMilestone[];
  readonly patientNotes: string | null;
  readonly beforePhoto: string | null;
  readonly afterPhoto: string | null;

  /**
   * Lists are stored by reference, not copied, so the caller must not change an array after
   * passing it in. No value is checked here; that happens in `fromJson`.
   */
  constructor(fields: TreatmentFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.description = fields.description ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.categoryName = fields.categoryName ?? null;
    this.price = fields.price ?? null;
    this.priceFrom = fields.priceFrom ?? null;
    this.priceTo = fields.priceTo ?? null;
    this.currency = fields.currency ?? 'USD';
    this.duration = fields.duration ?? null;
    this.successRate = fields.successRate ?? null;
    this.recoveryTime = fields.recoveryTime ?? null;
    this.image = fields.image ?? null;
    this.benefits = fields.benefits ?? NO_TEXTS;
    this.risks = fields.risks ?? NO_TEXTS;
    this.procedure = fields.procedure ?? null;
    this.status = fields.status ?? 'active';
    this.milestones = fields.milestones ?? NO_MILESTONES;
    this.patientNotes = fields.patientNotes ?? null;
    this.beforePhoto = fields.beforePhoto ?? null;
    this.afterPhoto = fields.afterPhoto ?? null;
  }

  /** Throws `FormatException` on a value of the wrong JSON kind, in any milestone too. */
  static fromJson(json: JsonObject): Treatment {
    // The flat `category_name` comes first. The nested `category` object is read, and its kind
    // checked, only when the flat name is null, so `{ category_name: 'Eyes', category: 'ignored'
    // }` is accepted while `{ category: 'Dental' }` throws.
    let categoryName = asString(json.category_name, 'category_name');
    if (categoryName === null) {
      const category = asObject(json.category, 'category');
      if (category !== null) categoryName = asString(category.name, 'name');
    }
    // Not kept, but a wrong kind still means the reply is not what this client understands.
    expectKind(json.images, 'images', 'text list');
    // Only the kind is checked, so a text that is no date still passes.
    expectKind(json.started_at, 'started_at', 'text');
    expectKind(json.completed_at, 'completed_at', 'text');
    expectKind(json.created_at, 'created_at', 'text');
    // `category_id` wins and `treatment_category_id` is read only when it is null; because of
    // `??`, an id of 0 would count as present. `TreatmentMilestone.fromJson` can be passed as a
    // bare function because it names its class instead of using `this`; switching it to `new
    // this(...)` would break that.
    return new Treatment({
      id: asInt(json.id, 'id', 0),
      name: asString(json.name, 'name', ''),
      description: asString(json.description, 'description'),
      categoryId: asInt(json.category_id, 'category_id') ?? asInt(json.treatment_category_id, 'treatment_category_id'),
      categoryName,
      price: toDouble(json.price),
      priceFrom: toDouble(json.price_from),
      priceTo: toDouble(json.price_to),
      currency: asString(json.currency, 'currency', 'USD'),
      duration: asString(json.duration, 'duration'),
      successRate: toDouble(json.success_rate),
      recoveryTime: asString(json.recovery_time, 'recovery_time'),
      image: asString(json.image, 'image'),
      benefits: asStringList(json.benefits, 'benefits'),
      risks: asStringList(json.risks, 'risks'),
      procedure: asString(json.procedure, 'procedure'),
      status: asString(json.status, 'status', 'active'),
      milestones: asObjectList(json.milestones, 'milestones', TreatmentMilestone.fromJson),
      patientNotes: asString(json.patient_notes, 'patient_notes'),
      beforePhoto: asString(json.before_photo, 'before_photo'),
      afterPhoto: asString(json.after_photo, 'after_photo'),
    });
  }

  /** "$1500", "$1000 - $2500", or "Contact for pricing" without a price or a full range. */
  get priceDisplay(): string {
    // Compared with null rather than tested for truth, so a price of 0 gives "$0" and does not
    // fall through to the range.
    if (this.price !== null) return `$${formatRounded(this.price)}`;
    // With only one end, such as `price_from: 1000`, the result is the contact text.
    if (this.priceFrom !== null && this.priceTo !== null) {
      return `$${formatRounded(this.priceFrom)} - $${formatRounded(this.priceTo)}`;
    }
    return 'Contact for pricing';
  }

  /** Share of completed milestones, 0 to 1; 0 without milestones. */
  get milestoneProgress(): number {
    const total = this.milestones.length;
    // Without this the division would be 0 / 0, which is NaN.
    if (total === 0) return 0;
    let completed = 0;
    for (const milestone of this.milestones) if (milestone.isCompleted) completed++;
    // With statuses completed, pending and in_progress this is 1 / 3. The result is a fraction,
    // not a percentage, unlike `successRate`.
    return completed / total;
  }

  /**
   * Category name, image, milestones, patient notes and photos are not written. Absent values
   * appear as null, so the set of keys is the same for every treatment. The two lists are copied,
   * so changing the output cannot alter this object.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      category_id: this.categoryId,
      price: this.price,
      price_from: this.priceFrom,
      price_to: this.priceTo,
      currency: this.currency,
      duration: this.duration,
      success_rate: this.successRate,
      recovery_time: this.recoveryTime,
      procedure: this.procedure,
      benefits: [...this.benefits],
      risks: [...this.risks],
      status: this.status,
    };
  }
}
