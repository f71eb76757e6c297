import { BaseModel, DataType, jsonField } from '#/core/service/base_entity';

/** The text fields of a record, in the order a record is decoded and written. */
const TEXT_FIELDS = [
  'counselor',
  'counselorIntro',
  'counselorUrl',
  'serverInfo',
  'studyGroupName',
  'kaTitle',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/** One consultant's offer. Its fields are set by `fromJson` only (declared, so no empty field is written first). */
export class ZhouYiConsultModel extends BaseModel {
  declare counselor?: string;
  /** One bullet per non-empty line. */
  declare counselorIntro?: string;
  /** Network address of the consultant's photo. */
  declare counselorUrl?: string;
  declare serverInfo?: string;
  declare studyGroupName?: string;
  declare kaTitle?: string;
  /** Consultation id handed to the host. */
  declare id?: number;

  static fromJson(json: Record<string, unknown>): ZhouYiConsultModel {
    const m = new ZhouYiConsultModel();
    // "college" and "tags" are not shown anywhere, but a mistyped one still means a malformed answer. Keys are
    // read in the answer's order: "college" first, "tags" before "kaTitle", so the first mistyped key is named.
    jsonField(json, 'college', DataType.text);
    for (const key of TEXT_FIELDS) {
      if (key === 'kaTitle') jsonField(json, 'tags', DataType.text);
      m[key] = jsonField(json, key, DataType.text);
    }
    m.id = jsonField(json, 'id', DataType.int);
    return m;
  }

  fromJson(json: Record<string, unknown>): ZhouYiConsultModel {
    return ZhouYiConsultModel.fromJson(json);
  }

  toJson(): Record<string, unknown> {
    const json: Partial<Record<TextField | 'id', string | number | null>> = {};
    for (const key of TEXT_FIELDS) json[key] = this[key] ?? null;
    json.id = this.id ?? null;
    return json;
  }
}
