import type { InputRule } from './text_input_format';

/** Keys of party B's details: the record field that pre-fills an input and the parameter it is saved under. */
export type PartyKey =
  | 'userName'
  | 'userAddress'
  | 'userPhone'
  | 'courseName'
  | 'courseNum'
  | 'courseTime'
  | 'accountName'
  | 'accountBank'
  | 'accountNumber';

/**
 * The keyboard an input asks for. `text` is the general (multi-line) keyboard; `visiblePassword` is a plain
 * keyboard without suggestions or auto-capitals, so account numbers are typed as they are.
 */
export type KeyboardKind = 'text' | 'number' | 'decimal' | 'visiblePassword';

export interface PartyField extends InputRule {
  label: string;
  key: PartyKey;
  hint: string;
  /** Keyboard on iOS; `keyboardOther` when it differs elsewhere. */
  keyboard: KeyboardKind;
  keyboardOther?: KeyboardKind;
  suffix?: string;
}

const digits = /[0-9]/;

/** Party B's nine inputs, in screen order; the order is also the order of the save parameters. */
export const PARTY_FIELDS: readonly PartyField[] = [
  { label: '乙方', key: 'userName', hint: '请完善您的信息', maxLength: 50, keyboard: 'text' },
  { label: '联系地址', key: 'userAddress', hint: '请填写地址', maxLength: 50, keyboard: 'text' },
  {
    label: '联系方式',
    key: 'userPhone',
    hint: '请填写联系方式',
    maxLength: 11,
    keyboard: 'number',
    allowed: digits,
  },
  { label: '课程名称', key: 'courseName', hint: '请填写课程名称', maxLength: 50, keyboard: 'text' },
  { label: '课程节数', key: 'courseNum', hint: '请填写节数', keyboard: 'number', allowed: digits },
  {
    label: '课程时长',
    key: 'courseTime',
    hint: '请填写',
    // The iOS number pad has no decimal point, so iOS gets the general keyboard.
    keyboard: 'text',
    keyboardOther: 'decimal',
    allowed: /[0-9.]/,
    suffix: '/节课',
  },
  { label: '开户名', key: 'accountName', hint: '请填写开户名', maxLength: 50, keyboard: 'text' },
  { label: '开户行', key: 'accountBank', hint: '请填写开户行', maxLength: 50, keyboard: 'text' },
  {
    label: '银行账号',
    key: 'accountNumber',
    hint: '请填写账号',
    maxLength: 50,
    keyboard: 'visiblePassword',
    allowed: /[a-zA-Z0-9]/,
  },
];

type Rule = { key: PartyKey; fails: (trimmed: string) => boolean; message: string };

const shorterThan = (n: number) => (t: string) => t.length < n;
const isZero = (t: string) => t === '0';

/** Checked in this order; only the first failure is shown. Lengths are UTF-16 code units of trimmed text. */
const RULES: readonly Rule[] = [
  { key: 'userName', fails: shorterThan(2), message: '乙方信息不能少于2个字' },
  { key: 'userAddress', fails: shorterThan(3), message: '联系地址不能少于3个字' },
  { key: 'userPhone', fails: shorterThan(11), message: '联系方式不能少于11位' },
  { key: 'courseName', fails: shorterThan(3), message: '课程名称不能少于3个字' },
  // Only a bare "0" is refused: "00" and "0.0" are accepted as typed.
  { key: 'courseNum', fails: isZero, message: '课程节数请输入大于0的数值' },
  { key: 'courseTime', fails: isZero, message: '课程时长请输入大于0的数值' },
  { key: 'accountName', fails: shorterThan(3), message: '开户名不能少于3个字' },
  { key: 'accountBank', fails: shorterThan(3), message: '开户行不能少于3个字' },
  { key: 'accountNumber', fails: shorterThan(3), message: '银行账号不能少于3个字' },
];

export type PartyValues = Record<PartyKey, string>;

/** The nine input texts, trimmed, keyed and ordered as they are saved. */
export function partyValues(texts: readonly string[]): PartyValues {
  const values = {} as PartyValues;
  PARTY_FIELDS.forEach((field, i) => {
    values[field.key] = (texts[i] ?? '').trim();
  });
  return values;
}

/** The message of the first rule the texts break, or null when all pass. */
export function firstInputProblem(texts: readonly string[]): string | null {
  const values = partyValues(texts);
  for (const rule of RULES) if (rule.fails(values[rule.key])) return rule.message;
  return null;
}
