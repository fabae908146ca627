import { type JsonObject, expectKind, readInt, readString } from './json';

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
    if (readInt(json, 'treatments_count') === null) readInt(json, 'treatment_count');
    expectKind(json, 'created_at', 'text');
    return new TreatmentCategory({
      id: readInt(json, 'id', 0),
      name: readString(json, 'name', ''),
      description: readString(json, 'description'),
      icon: readString(json, 'icon'),
      image: readString(json, 'image'),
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
