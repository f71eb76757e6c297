import { BaseModel, DataType, jsonField } from '#/core/service/base_entity';

/** Text fields of the record, in the gateway's key order. */
const TEXT_KEYS = [
  'partA',
  'address',
  'phone',
  'userName',
  'userAddress',
  'userPhone',
  'contractUrl',
  'courseName',
  'courseNum',
  'courseTime',
  'accountName',
  'accountBank',
  'accountNumber',
] as const;

/** A partner's cooperation agreement as the gateway keeps it. Every field is null when its key is absent. */
export class AgreementDetailModel extends BaseModel {
  /** 1 when the partner has completed the agreement; anything else means not yet. */
  signFlag: number | null = null;
  /** Party A's name, contact address and phone. */
  partA: string | null = null;
  address: string | null = null;
  phone: string | null = null;
  /** Party B's details, also the nine saved values (with the course and account fields). */
  userName: string | null = null;
  userAddress: string | null = null;
  userPhone: string | null = null;
  /** Address of the agreement document. */
  contractUrl: string | null = null;
  courseName: string | null = null;
  /** Number of lessons, digits held as text. */
  courseNum: string | null = null;
  /** Length of one lesson, digits and a decimal point held as text. */
  courseTime: string | null = null;
  accountName: string | null = null;
  accountBank: string | null = null;
  accountNumber: string | null = null;

  /** A new record from the `data` object; throws `DecodeError` when a value has the wrong type. */
  fromJson(json: Record<string, unknown>): AgreementDetailModel {
    const model = new AgreementDetailModel();
    model.signFlag = jsonField(json, 'signFlag', DataType.int) ?? null;
    for (const key of TEXT_KEYS) model[key] = jsonField(json, key, DataType.text) ?? null;
    // Checked like the other texts, but the screens never use it.
    jsonField(json, 'contractWord', DataType.text);
    return model;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { signFlag: this.signFlag };
    for (const key of TEXT_KEYS) json[key] = this[key];
    return json;
  }
}
