/*
 * Checks how a consultation record is decoded and written back: which keys are kept, what absent
 * ones become, and which values are refused. Most cases start from one complete record and
 * override a key. The envelope cases go through `BaseEntity.fromJson`, where a refused record does
 * not throw but leaves `data` undefined.
 */
import { describe, expect, test } from 'vitest';
import { BaseEntity, DecodeError } from '#/core/service/base_entity';
import { consultRecordJson } from './zhouyi_consult_fixtures';
import { ZhouYiConsultModel } from './zhouyi_consult_model';

const record = consultRecordJson();

describe('ZhouYiConsultModel.fromJson', () => {
  test('keeps the seven shown fields and drops "college" and "tags"', () => {
    const m = ZhouYiConsultModel.fromJson(record);
    expect(m.toJson()).toEqual({
      counselor: '王',
      counselorIntro: '易学研究二十年\n\n擅长六爻\n',
      counselorUrl: 'https://img.example.com/wang.png',
      serverInfo: '1 对 1 咨询',
      studyGroupName: '周易学社',
      kaTitle: '六爻',
      id: 12,
    });
    // `toJson` writes a fixed set of fields, so it could not reveal a stray one; the instance's
    // own keys are checked for that.
    expect(Object.keys(m)).not.toContain('college');
    expect(Object.keys(m)).not.toContain('tags');
  });

  test('missing keys and nulls leave fields empty', () => {
    const m = ZhouYiConsultModel.fromJson({ counselor: null, tags: null, college: null });
    // `toJson` turns each unset field into null: six texts and the id make seven.
    expect(Object.values(m.toJson())).toEqual(Array(7).fill(null));
  });

  test.each([
    ['tags', ['六爻']],
    ['tags', 3],
    ['college', false],
    ['counselor', 1],
    ['counselorIntro', {}],
    ['counselorUrl', 2],
    ['serverInfo', []],
    ['studyGroupName', 0],
    ['kaTitle', true],
    ['id', '12'],
    ['id', 1.5],
  ])('"%s" given as %j fails the decoding', (key, value) => {
    expect(() => ZhouYiConsultModel.fromJson({ ...record, [key]: value })).toThrow(DecodeError);
  });

  test('as the data of an envelope, an undecodable record leaves data absent', () => {
    const entity = BaseEntity.fromJson<ZhouYiConsultModel>(
      { code: 200, data: { ...record, tags: ['a'] } },
      false,
      new ZhouYiConsultModel(),
    );
    expect(entity.data).toBeUndefined();
  });

  test('as the data of an envelope, a record is built from the prototype', () => {
    const proto = new ZhouYiConsultModel();
    const entity = BaseEntity.fromJson<ZhouYiConsultModel>({ code: 200, data: record }, false, proto);
    expect(entity.data).toBeInstanceOf(ZhouYiConsultModel);
    // The instance passed in only supplies `fromJson`, which builds a new model.
    expect(entity.data).not.toBe(proto);
    expect(entity.data?.id).toBe(12);
  });
});
