/*
 * Checks that a decoded record keeps its values, that missing keys become null, and that values of
 * the wrong type are refused rather than converted.
 */
import { describe, expect, test } from 'vitest';
import { DecodeError } from '#/core/service/base_entity';
import { AgreementDetailModel } from './agreement_detail_model';
import { recordJson } from './agreement_test_fixtures';

const decode = (json: Record<string, unknown>) => new AgreementDetailModel().fromJson(json);

describe('AgreementDetailModel.fromJson', () => {
  test('reads every field under its JSON key', () => {
    const model = decode(recordJson({ signFlag: 1 }));
    expect(model).toBeInstanceOf(AgreementDetailModel);
    // `toEqual` treats a key set to undefined as absent, so this expects `toJson` to leave
    // `contractWord` out: the decoder checks that key but doesn't store it.
    expect(model.toJson()).toEqual({ ...recordJson({ signFlag: 1 }), contractWord: undefined });
  });

  test('absent and null keys leave their fields null', () => {
    const model = decode({ signFlag: null, partA: null });
    // The comparison is strict, so an undefined left behind by a missing key would fail here.
    expect(Object.values(model.toJson()).every((v) => v === null)).toBe(true);
  });

  test('the prototype is not changed', () => {
    const prototype = new AgreementDetailModel();
    prototype.fromJson(recordJson());
    expect(prototype.userName).toBeNull();
  });

  // Nothing is coerced: the number 12 isn't turned into "12", nor the text "1" into the flag 1.
  test.each([
    ['courseNum', 12],
    ['courseTime', 1.5],
    ['userPhone', 13812345678],
    ['contractUrl', { href: 'x' }],
    ['contractWord', 3],
    ['signFlag', '1'],
    ['signFlag', 1.5],
  ])('%s holding %j fails to decode', (key, value) => {
    expect(() => decode(recordJson({ [key]: value }))).toThrow(DecodeError);
  });

  test('the text form is that of its map', () => {
    const text = String(decode({ signFlag: 1, userName: '张三' }));
    expect(text).toContain('signFlag: 1');
    expect(text).toContain('userName: 张三');
  });
});
