import { BaseModel, DataType, jsonField } from '#/core/service/base_entity';
import { markDoubles, valueText } from '#/core/service/value_text';

/**
 * A text of its own. The JSON readers hand out longer texts as views into the whole answer, which would keep
 * each page's full answer alive for as long as its entries are listed. Joined to a character and cut from it
 * again, a text is copied whole in one go (the engine makes views only of texts of 13 characters or more).
 */
const ownText = (text: string | undefined) =>
  text === undefined || text.length < 13 ? text : ` ${text}`.slice(1);

/**
 * One entry of the user's gold-coin ledger. Its fields are declared only: `fromJson` sets each of them, in one
 * order, and the prototype record a decoder is given needs none.
 */
export class GoldDetailModel extends BaseModel {
  declare remark?: string;
  /** Shown as received. */
  declare createTime?: string;
  declare amount?: number;
  declare eventName?: string;
  /** 0 is spending; any other value, or none, is income. */
  declare type?: number;
  /** Floating-point by type: a whole price still prints with one decimal. */
  declare totalAmount?: number;

  static fromJson(json: Record<string, unknown>): GoldDetailModel {
    const m = new GoldDetailModel();
    m.remark = ownText(jsonField(json, 'remark', DataType.text));
    m.createTime = ownText(jsonField(json, 'createTime', DataType.text));
    m.amount = jsonField(json, 'amount', DataType.int);
    m.eventName = ownText(jsonField(json, 'eventName', DataType.text));
    m.type = jsonField(json, 'type', DataType.int);
    m.totalAmount = jsonField(json, 'totalAmount', DataType.double);
    return m;
  }

  fromJson(json: Record<string, unknown>): GoldDetailModel {
    return GoldDetailModel.fromJson(json);
  }

  toJson(): Record<string, unknown> {
    const map = {
      remark: this.remark ?? null,
      createTime: this.createTime ?? null,
      amount: this.amount ?? null,
      eventName: this.eventName ?? null,
      type: this.type ?? null,
      totalAmount: this.totalAmount ?? null,
    };
    return markDoubles(map, ['totalAmount']);
  }

  override toString(): string {
    return `GoldDetailModel${valueText(this.toJson())}`;
  }
}
