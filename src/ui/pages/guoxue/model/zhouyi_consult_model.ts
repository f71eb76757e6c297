import { BaseModel, DataType, jsonField } from '#/core/service/base_entity';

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
    // "college" and "tags" are not shown anywhere, but a mistyped one still means a malformed answer.
    jsonField(json, 'college', DataType.text);
    m.counselor = jsonField(json, 'counselor', DataType.text);
    m.counselorIntro = jsonField(json, 'counselorIntro', DataType.text);
    m.counselorUrl = jsonField(json, 'counselorUrl', DataType.text);
    m.serverInfo = jsonField(json, 'serverInfo', DataType.text);
    m.studyGroupName = jsonField(json, 'studyGroupName', DataType.text);
    jsonField(json, 'tags', DataType.text);
    m.kaTitle = jsonField(json, 'kaTitle', DataType.text);
    m.id = jsonField(json, 'id', DataType.int);
    return m;
  }

  fromJson(json: Record<string, unknown>): ZhouYiConsultModel {
    return ZhouYiConsultModel.fromJson(json);
  }

  toJson(): Record<string, unknown> {
    return {
      counselor: this.counselor ?? null,
      counselorIntro: this.counselorIntro ?? null,
      counselorUrl: this.counselorUrl ?? null,
      serverInfo: this.serverInfo ?? null,
      studyGroupName: this.studyGroupName ?? null,
      kaTitle: this.kaTitle ?? null,
      id: this.id ?? null,
    };
  }
}
