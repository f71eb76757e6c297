/** A complete consultation record as the gateway sends it; for tests. */
export const consultRecordJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  college: '国学院',
  counselor: '王',
  counselorIntro: '易学研究二十年\n\n擅长六爻\n',
  counselorUrl: 'https://img.example.com/wang.png',
  serverInfo: '1 对 1 咨询',
  studyGroupName: '周易学社',
  tags: '六爻,八字',
  kaTitle: '六爻',
  id: 12,
  ...overrides,
});
