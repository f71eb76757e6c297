import { isJsonObject } from '#/platform/json';
import { valueText } from './value_text';

/** A decoding failure: the gateway's answer does not have the shape the caller asked for. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** Base of the gateway's response models. */
export abstract class BaseModel {
  /** A new model of the receiver's own class built from `json`; the receiver only serves as a prototype. */
  abstract fromJson(json: Record<string, unknown>): BaseModel;

  /** The model as a map. */
  abstract toJson(): Record<string, unknown>;

  toString(): string {
    return valueText(this.toJson());
  }
}

/** What a caller expects a JSON value to be; decoding checks values against it. */
export interface DataType<T> {
  /** Name used in failure texts. */
  readonly name: string;
  is(value: unknown): value is T;
  /** Set for model types: the prototype that builds values. */
  readonly prototype?: BaseModel;
}

const dataType = <T>(name: string, is: (v: unknown) => v is T): DataType<T> => ({ name, is });

export const DataType = {
  /** A JSON number without a fraction. */
  int: dataType('an integer', (v): v is number => typeof v === 'number' && Number.isInteger(v)),
  /** Any JSON number: JSON does not tell 12 from 12.0. */
  double: dataType('a number', (v): v is number => typeof v === 'number' && Number.isFinite(v)),
  text: dataType('a text', (v): v is string => typeof v === 'string'),
  bool: dataType('a boolean', (v): v is boolean => typeof v === 'boolean'),
  map: dataType('a map', isJsonObject),
  list: dataType('a list', (v): v is unknown[] => Array.isArray(v)),
  /** Anything, null included. */
  dynamic: dataType('any value', (_v): _v is unknown => true),
  /** Instances of the prototype's class, built by its `fromJson`. */
  model<M extends BaseModel>(prototype: M): DataType<M> {
    const cls = prototype.constructor;
    return {
      name: `a ${cls.name}`,
      prototype,
      is: (v): v is M => v instanceof cls,
    };
  },
};

/** Human name of the JSON type of `v`, for failure texts. */
export function jsonTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a floating-point number';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'a boolean';
  if (isJsonObject(v)) return 'a map';
  return typeof v;
}

function mustBe<T>(value: unknown, type: DataType<T>, what: string): T {
  if (!type.is(value)) throw new DecodeError(`${what} is ${jsonTypeName(value)}, not ${type.name}`);
  return value;
}

/**
 * Reads an optional field of a model: absent or null gives undefined; a value of another type fails the
 * decoding of the whole answer.
 */
export function jsonField<T>(json: Record<string, unknown>, key: string, type: DataType<T>): T | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  return mustBe(value, type, `"${key}"`);
}

/** A page block of the gateway: a number of pages, a next-page flag and the items of one page. */
export class PageEntity<T> {
  pages = 0;
  hasNextPage = false;
  list: T[] = [];

  toString(): string {
    return ` pages: ${this.pages}  hasNextPage: ${this.hasNextPage}, data: ${valueText(this.list)}`;
  }
}

/** The envelope of every gateway call; failures arrive as envelopes too, never as errors. */
export class BaseEntity<T> {
  /** Gateway business code, the HTTP status, or 400 for a failure. */
  declare code: number | undefined;
  /** Gateway message, the status message, or the failure's text. */
  declare msg: string | undefined;
  /** The payload decoded as one value. */
  data: T | undefined = undefined;
  /** Payload items when "data" is a list and a prototype is given. */
  dataList: T[] = [];
  /** The page block when the caller asked for page data. */
  pageEntity: PageEntity<T> = new PageEntity<T>();

  constructor(code?: number, msg?: string) {
    this.code = code;
    this.msg = msg;
  }

  /**
   * Decodes a gateway envelope. Throws `DecodeError` when the answer does not have the shape asked for; the
   * gateway client turns that into a code-400 envelope.
   */
  static fromJson<T>(
    json: Record<string, unknown>,
    isPageData: boolean,
    entity?: BaseModel,
    type?: DataType<T>,
  ): BaseEntity<T> {
    const expected = (type ?? (entity ? DataType.model(entity) : DataType.dynamic)) as DataType<T>;
    const prototype = entity ?? expected.prototype;
    const result = new BaseEntity<T>();

    result.code = jsonField(json, 'code', DataType.int);
    jsonField(json, 'msgDetail', DataType.text);
    result.msg = jsonField(json, 'msg', DataType.text);

    const data = json.data;
    if (data === null || data === undefined) return result;

    if (isPageData) {
      if (!isJsonObject(data)) throw new DecodeError(`the page block is ${jsonTypeName(data)}, not a map`);
      result.pageEntity.pages = mustBe(data.pages, DataType.int, '"pages"');
      result.pageEntity.hasNextPage = mustBe(data.hasNextPage, DataType.bool, '"hasNextPage"');
      const list = data.list;
      if (list !== null && list !== undefined) {
        for (const element of mustBe(list, DataType.list, '"list"')) {
          const value = BaseEntity._generateOBJ(element, prototype, expected);
          result.pageEntity.list.push(
            value !== undefined ? value : mustBe(element, expected, 'an item of the page'),
          );
        }
      }
      return result;
    }

    if (Array.isArray(data)) {
      if (prototype) {
        for (const element of data) {
          const value = BaseEntity._generateOBJ(element, prototype, expected);
          if (value !== undefined) result.dataList.push(value);
        }
      } else {
        result.data = mustBe(data, expected, '"data"');
      }
      return result;
    }

    if (isJsonObject(data)) {
      result.data = prototype
        ? BaseEntity._generateOBJ(data, prototype, expected)
        : mustBe(data, expected, '"data"');
      return result;
    }

    result.data = mustBe(data, expected, '"data"');
    return result;
  }

  /**
   * One value of the expected type from one JSON value, or undefined. A map that cannot become one yields
   * undefined; any other value that cannot fails the whole decoding.
   */
  private static _generateOBJ<T>(
    json: unknown,
    entity: BaseModel | undefined,
    type: DataType<T>,
  ): T | undefined {
    try {
      if (entity) {
        if (!isJsonObject(json)) throw new DecodeError(`${jsonTypeName(json)} cannot become ${type.name}`);
        return mustBe(entity.fromJson(json), type, 'the model built');
      }
      if (json === null || json === undefined) return undefined;
      return mustBe(json, type, 'a value');
    } catch (error) {
      if (isJsonObject(json)) return undefined;
      throw error;
    }
  }
}
