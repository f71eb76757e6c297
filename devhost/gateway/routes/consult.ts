import { type GatewayRouter, RawReply } from '../router';

/** Path of a consultant's offer. */
export const CONSULT_DETAIL_PATH = '/joint/app/kaServer/getDetail';
/** Consultant photos, drawn by this gateway so the page has a real network image. */
export const CONSULT_PHOTO_PREFIX = '/media/counselor/';

export interface ConsultEnvelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * Offers by id. 9 carries the untidy texts the page must clean: spacing around Latin words and digits, a
 * line feed between Chinese lines, blank and space-only intro lines, a carriage return.
 */
const OFFERS: Record<number, Record<string, unknown>> = {
  7: {
    college: '易学院',
    counselor: '王明德',
    counselorIntro:
      '中国周易研究会会员\n从事易学研究二十余年\n擅长六爻预测与流年运势分析\n曾为 2000 余位来访者解答事业、婚恋与择时问题\n主讲线上课程《六爻入门》《流年运势精讲》\n咨询风格温和细致，注重给出可执行的建议',
    serverInfo:
      '1 对 1 咨询，为您解读流年运势与事业方向。\n咨询时长 45 分钟，可围绕事业、财运、婚恋、健康任选 3 个问题深入分析，并附文字版总结。',
    studyGroupName: '周易六爻·流年运势详批',
    tags: '六爻,运势',
    kaTitle: '六爻',
    id: 7,
  },
  12: {
    college: '国学院',
    counselor: '李清远',
    counselorIntro: '国学经典讲师\n著有《八字入门十讲》\n累计咨询 3000 余人次',
    serverInfo: 'VIP 服务：八字命盘精批，一次 60 分钟',
    studyGroupName: '八字命理精批',
    tags: null,
    kaTitle: '八字',
    id: 12,
  },
  21: {
    college: null,
    counselor: '陈静',
    counselorIntro: '风水规划师\n参与 120 个家居与商铺布局项目',
    serverInfo: '家居风水 布局建议，含户型图分析',
    studyGroupName: '家居风水布局咨询',
    tags: '风水',
    kaTitle: '风水',
    id: 21,
  },
  9: {
    college: '易学院',
    counselor: '  赵 一 ',
    counselorIntro: '\n第一行介绍\n\n   \n第二行 介绍\r\n\n最后一行\n\n',
    serverInfo: '  \n  1 对 1   咨询 ：\n线上 30 分钟\n为您答疑。\n解惑  ',
    studyGroupName: '  姓名学   起名改名  ',
    tags: '',
    kaTitle: ' 起名 ',
    id: 9,
  },
};

export const CONSULT_IDS = Object.keys(OFFERS).map(Number);

/**
 * Answers the page must read as failed loads: another service's success code with a full record, and a record
 * whose "tags" comes as a list.
 */
export const CONSULT_FAILING = { otherCode: 90, tagsList: 91 } as const;

/** The answer for `id`: code 200 and the record, or code 200 without data for an unknown id. */
export function consultDetail(id: string | null, gatewayUrl: string): ConsultEnvelope {
  if (id === String(CONSULT_FAILING.otherCode)) {
    return { code: 20000, msg: 'success', data: { ...OFFERS[7], id: CONSULT_FAILING.otherCode } };
  }
  if (id === String(CONSULT_FAILING.tagsList)) {
    return {
      code: 200,
      msg: 'success',
      data: { ...OFFERS[12], tags: ['八字', '命理'], id: CONSULT_FAILING.tagsList },
    };
  }
  const offer = id !== null && /^-?\d+$/.test(id) ? OFFERS[Number(id)] : undefined;
  if (!offer) return { code: 200, msg: '暂无该咨询服务', data: null };
  return {
    code: 200,
    msg: 'success',
    data: { ...offer, counselorUrl: `${gatewayUrl}${CONSULT_PHOTO_PREFIX}${String(offer.id)}.svg` },
  };
}

const PALETTE = ['#8c5a2b', '#5b6e3a', '#3f5f7a', '#7a3f5f'];

/** A drawn portrait for a consultant id, or undefined for an unknown photo path. */
export function consultPhoto(path: string): string | undefined {
  const m = /^\/media\/counselor\/(\d+)\.svg$/.exec(path);
  const offer = m ? OFFERS[Number(m[1])] : undefined;
  if (!offer) return undefined;
  const colour = PALETTE[Number(offer.id) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="292" viewBox="0 0 220 292">
<rect width="220" height="292" fill="${colour}"/>
<circle cx="110" cy="112" r="52" fill="#f3dcc0"/>
<path d="M22 292c8-70 44-106 88-106s80 36 88 106z" fill="#2c1d12"/>
<path d="M58 104c0-40 24-62 52-62s52 22 52 62c-10-18-30-26-52-26s-42 8-52 26z" fill="#2c1d12"/>
</svg>`;
}

export function registerConsultRoutes(router: GatewayRouter): void {
  router.get(CONSULT_DETAIL_PATH, ({ query, gatewayUrl }) => consultDetail(query.id ?? null, gatewayUrl));
  for (const id of CONSULT_IDS) {
    const path = `${CONSULT_PHOTO_PREFIX}${id}.svg`;
    const svg = consultPhoto(path) ?? '';
    // Images are fetched by the WebView itself, unsigned.
    router.get(path, () => new RawReply(200, 'image/svg+xml', svg), { signed: false });
  }
}
