/** One picture of the module: its SVG source, where the rendered file goes, and its logical size. */
export interface AssetEntry {
  /** SVG source under assets/images/. */
  source: string;
  /** Output path under public/, the path the code names. */
  output: string;
  /** Logical size in points; files are rendered at 3 pixels per point. */
  width: number;
  height: number;
  /** What the picture is for, for the README and for artists replacing it. */
  use: string;
  /** WebP quality (default 90); lower for large pictures whose detail survives it. */
  quality?: number;
  /** A PNG of at most 256 colours: flat artwork keeps its look at a fraction of the bytes. */
  palette?: boolean;
  /** Not one transparent pixel, so the encoder writes no alpha channel. */
  opaque?: boolean;
}

export const PIXEL_RATIO = 3;

export const imageAssets: readonly AssetEntry[] = [
  {
    source: 'icon_default_header.svg',
    output: 'res/images/icon_default_header@3x.png',
    width: 40,
    height: 40,
    use: 'avatar placeholder (check-in header, ranking)',
  },
  {
    source: 'icon_punch_back.svg',
    output: 'res/images/icon_punch_back@3x.png',
    width: 188,
    height: 120,
    use: 'check-in header decoration, bottom-right, half the screen wide',
  },
  {
    source: 'icon_gift_small.svg',
    output: 'res/images/icon_gift_small@3x.png',
    width: 24,
    height: 24,
    use: 'calendar: day with a prize',
  },
  {
    source: 'icon_tm_right.svg',
    output: 'res/images/icon_tm_right@3x.png',
    width: 24,
    height: 24,
    use: 'calendar: future day',
  },
  {
    source: 'icon_today_small.svg',
    output: 'res/images/icon_today_small@3x.png',
    width: 24,
    height: 24,
    use: 'calendar: today, not checked in',
  },
  {
    source: 'icon_right_small.svg',
    output: 'res/images/icon_right_small@3x.png',
    width: 18,
    height: 18,
    use: 'calendar: checked in or re-signed (on the orange card)',
  },
  {
    source: 'icon_bu_small.svg',
    output: 'res/images/icon_bu_small@3x.png',
    width: 18,
    height: 18,
    use: 'calendar: re-sign possible',
  },
  {
    source: 'icon_punch_san.svg',
    output: 'res/images/icon_punch_san@3x.png',
    width: 10,
    height: 5,
    use: 'pointer under a prize badge',
  },
  {
    source: 'icon_punch_alert.svg',
    output: 'res/images/icon_punch_alert@3x.webp',
    width: 260,
    height: 180,
    // A third of the lossless PNG's bytes; its soft gradients show no loss at this quality.
    quality: 80,
    use: 're-sign card dialog picture; "x N" is laid over its lower right',
  },
  {
    source: 'icon_alert_close.svg',
    output: 'res/images/icon_alert_close@3x.png',
    width: 30,
    height: 30,
    use: 're-sign card dialog close icon (on the dark barrier)',
  },
  {
    source: 'icon_ranklist_topbg.svg',
    output: 'res/images/icon_ranklist_topbg@3x.png',
    width: 375,
    height: 360.667,
    use: 'ranking top area background (1125 x 1082 px)',
  },
  {
    source: 'icon_ranklist_one.svg',
    output: 'res/images/icon_ranklist_one@3x.png',
    width: 30,
    height: 36,
    use: 'ranking medal, first place',
  },
  {
    source: 'icon_ranklist_two.svg',
    output: 'res/images/icon_ranklist_two@3x.png',
    width: 30,
    height: 36,
    use: 'ranking medal, second place',
  },
  {
    source: 'icon_ranklist_three.svg',
    output: 'res/images/icon_ranklist_three@3x.png',
    width: 30,
    height: 36,
    use: 'ranking medal, third place',
  },
  {
    source: 'icon_ranklist_nodata.svg',
    output: 'res/images/icon_ranklist_nodata@3x.png',
    width: 150,
    height: 120,
    use: 'ranking without data',
  },
  {
    source: 'icon_line_consult_bg.svg',
    output: 'res/images/icon_line_consult_bg.webp',
    width: 375,
    height: 502,
    // An eighth of the lossless PNG's bytes; at a lower quality its wide soft gradients show blocks.
    quality: 90,
    opaque: true,
    use: 'consultation poster background, screen wide, fading into #322014',
  },
  {
    source: 'icon_line_consult_consult.svg',
    output: 'res/images/icon_line_consult_consult@3x.png',
    width: 347,
    height: 130,
    palette: true,
    use: 'consultation picture, 14 in from each side',
  },
  {
    source: 'icon_line_consult_content_teacher_top.svg',
    output: 'res/images/icon_line_consult_content_teacher_top@3x.png',
    width: 347,
    height: 30,
    palette: true,
    use: 'top edge of the consultant panel',
  },
  {
    source: 'icon_line_consult_content_teacher_bottom.svg',
    output: 'res/images/icon_line_consult_content_teacher_bottom@3x.png',
    width: 347,
    height: 30,
    palette: true,
    use: 'bottom edge of the consultant panel',
  },
  {
    source: 'icon_line_consult_bottom_left.svg',
    output: 'res/images/icon_line_consult_bottom_left@3x.png',
    width: 24,
    height: 12,
    use: 'ornament left of the consultant block title',
  },
  {
    source: 'icon_line_consult_bottom_right.svg',
    output: 'res/images/icon_line_consult_bottom_right@3x.png',
    width: 24,
    height: 12,
    use: 'ornament right of the consultant block title',
  },
  {
    source: 'icon_segment_hover_bg.svg',
    output: 'res/images/icon_segment_hover_bg@3x.png',
    width: 375,
    height: 200,
    use: 'collapsing-header sample background, when no sample portrait address is built in',
  },
  {
    source: 'icon_agreement_complete.svg',
    output: 'res/images/icon_agreement_complete.webp',
    width: 70,
    height: 70,
    use: 'agreement completion screen',
  },
];

/** The two animations, written by lottie.ts. */
export const animationAssets = [
  { output: 'res/overall/overall.json', width: 180, height: 180, use: 'loading overlay, looping' },
  {
    output: 'res/refresh/pull_down/data.json',
    width: 32,
    height: 32,
    use: 'pull-to-refresh header, looping',
  },
] as const;

/** Pixel size of a rendered file. */
export function pixelSize(entry: Pick<AssetEntry, 'width' | 'height'>): { width: number; height: number } {
  return { width: Math.round(entry.width * PIXEL_RATIO), height: Math.round(entry.height * PIXEL_RATIO) };
}
