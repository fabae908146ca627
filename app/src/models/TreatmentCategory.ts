import type { JsonObject } from './json';
import * as jsonReaders from './json';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asInt, asString, expectKind } = jsonReaders;

export interface TreatmentCategoryFields {
  id: number;
  name?: string;
  description?: string | null;
  icon?: string | null;
  image?: string | null;
}

/** A group of the treatment catalogue. */
export class TreatmentCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  /** An icon name. */
  readonly icon: string | null;
  readonly image: string | null;

  constructor(fields: TreatmentCategoryFields) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.description = fields.description ?? null;
    this.icon = fields.icon ?? null;
    this.image = fields.image ?? null;
  }

  /** Throws `FormatException` on a value of the wrong JSON kind. */
  static fromJson(json: JsonObject): TreatmentCategory {
    // The count and creation time are not kept, but must still have their kinds.
    if (asInt(json.treatments_count, 'treatments_count') === null) asInt(json.treatment_count, 'treatment_count');
    expectKind(json.created_at, 'created_at', 'text');
    return new TreatmentCategory({
      id: asInt(json.id, 'id', 0),
      name: asString(json.name, 'name', ''),
      description: asString(json.description, 'description'),
      icon: asString(json.icon, 'icon'),
      image: asString(json.image, 'image'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      image: this.image,
    };
  }
}
