import { useState } from 'preact/hooks';
import { QeSizeFit } from '#/core/config/screen_fit';
import { StringExt } from '#/core/extension/string_extension';
import { usePageState, usePopScope } from '#/platform/container/page_scope';
import { useObservable, useSyncExternalStore } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { QeAppBar } from '#/ui/widget/app_bar';
import { QeImageWidget } from '#/ui/widget/common_image';
import { QeTextWidget } from '#/ui/widget/common_text';
import { cleanServerInfo, counselorIntroLines } from './consult_text';
import { _ZhouYiConsultPageState } from './zhouyi_consult_state';
import './zhouyi_consult.css';

const BOTTOM_BAR_HEIGHT = 84;
const POSTER_CONTENT_TOP = 114;
const PHOTO_CARD_WIDTH = 110;

const GOLD = StringExt.hexColor('#F6DDB0');
const LIGHT = StringExt.hexColor('#FFF4E0');

const setPx = (n: number) => QeSizeFit.setPx(n);

function _getNavWidget(state: _ZhouYiConsultPageState) {
  return <ConsultNavBar state={state} />;
}

function ConsultNavBar({ state }: { state: _ZhouYiConsultPageState }) {
  const color = useObservable(state._navColor).value;
  return (
    <div
      class="zy-nav"
      data-testid="zy-nav"
      style={{ height: `${state._topInset + state._toolbarHeight}px`, background: color.css }}
    >
      <QeAppBar title="命理咨询" background="transparent" color="#fff" />
    </div>
  );
}

function _getContentInfo(state: _ZhouYiConsultPageState) {
  return (
    <div class="zy-column" style={{ paddingTop: `${POSTER_CONTENT_TOP}px` }}>
      {_getTopTitleWidget(state)}
      {_getFengShuiInfoWidget(state)}
      {_getConsultImgWidget()}
      {_getConsultTeacherInfoWidget(state)}
    </div>
  );
}

function _getTopTitleWidget(state: _ZhouYiConsultPageState) {
  return (
    <div class="zy-top-title" data-testid="zy-top-title" style={{ padding: `0 ${setPx(24)}px` }}>
      <QeTextWidget
        data={state.data?.studyGroupName ?? ''}
        fontSize={setPx(30)}
        fontWeight={800}
        color={GOLD}
        maxLines={2}
      />
    </div>
  );
}

function _getFengShuiInfoWidget(state: _ZhouYiConsultPageState) {
  return (
    <section
      class="zy-service"
      data-testid="zy-service"
      style={{ margin: `${setPx(20)}px ${setPx(14)}px 0`, padding: `${setPx(16)}px ${setPx(16)}px` }}
    >
      <div class="zy-service-title" data-testid="zy-service-title">
        <QeTextWidget data={state.data?.kaTitle ?? ''} fontSize={setPx(18)} fontWeight={700} color={GOLD} />
      </div>
      <div class="zy-service-info" data-testid="zy-service-info" style={{ marginTop: `${setPx(10)}px` }}>
        <QeTextWidget data={cleanServerInfo(state.data?.serverInfo)} fontSize={setPx(14)} color={LIGHT} />
      </div>
    </section>
  );
}

function _getConsultImgWidget() {
  const width = QeSizeFit.screenWidth - 28;
  return (
    <div class="zy-consult-img" style={{ margin: `${setPx(16)}px 14px 0` }}>
      <QeImageWidget imagePath="res/images/icon_line_consult_consult@3x.png" width={width} />
    </div>
  );
}

/**
 * The side lines of the frame whose top and bottom are the two teacher pictures (1041 pixels wide at 3x: a
 * solid line at 3 to 9 and a faint one at 25 to 29 from each edge), drawn down the panel between them.
 */
function frameSides(width: number): string {
  const at = (from: number, size: number, color: string) => {
    const line = `linear-gradient(${color}, ${color})`;
    const w = `${(size * width) / 1041}px 100%`;
    const x = `${(from * width) / 1041}px`;
    return `${line} left ${x} top 0 / ${w} no-repeat, ${line} right ${x} top 0 / ${w} no-repeat`;
  };
  return `${at(3, 6, '#c8953f')}, ${at(25, 4, 'rgba(231, 194, 126, 0.4)')}`;
}

function _getConsultTeacherInfoWidget(state: _ZhouYiConsultPageState) {
  const width = QeSizeFit.screenWidth - 28;
  return (
    <section class="zy-teacher" style={{ margin: `${setPx(16)}px 14px ${setPx(24)}px` }}>
      <QeImageWidget imagePath="res/images/icon_line_consult_content_teacher_top@3x.png" width={width} />
      <div
        class="zy-teacher-panel"
        style={{ padding: `${setPx(4)}px ${setPx(22)}px ${setPx(12)}px`, background: frameSides(width) }}
      >
        {_getConsultTeacherInfoTitleWidgt(state)}
        {_getConsultTeacherContentInfoWidget(state)}
      </div>
      <QeImageWidget imagePath="res/images/icon_line_consult_content_teacher_bottom@3x.png" width={width} />
    </section>
  );
}

function _getConsultTeacherInfoTitleWidgt(state: _ZhouYiConsultPageState) {
  const ornament = { width: 24, height: 12 };
  return (
    <div class="zy-teacher-title" data-testid="zy-teacher-title" style={{ gap: `${setPx(8)}px` }}>
      <QeImageWidget imagePath="res/images/icon_line_consult_bottom_left@3x.png" {...ornament} />
      <QeTextWidget
        data={state.data?.studyGroupName ?? ''}
        fontSize={setPx(17)}
        fontWeight={700}
        color={GOLD}
      />
      <QeImageWidget imagePath="res/images/icon_line_consult_bottom_right@3x.png" {...ornament} />
    </div>
  );
}

function _getConsultTeacherContentInfoWidget(state: _ZhouYiConsultPageState) {
  const photoUrl = state.data?.counselorUrl ?? '';
  const lines = counselorIntroLines(state.data?.counselorIntro);
  return _getConsultTeacherContentBottomInfoWidget(state, photoUrl, lines);
}

function _getConsultTeacherContentBottomInfoWidget(
  state: _ZhouYiConsultPageState,
  photoUrl: string,
  lines: string[],
) {
  return (
    <div class="zy-teacher-content" style={{ marginTop: `${setPx(12)}px`, gap: `${setPx(12)}px` }}>
      <div
        class="zy-photo-card"
        data-testid="zy-photo-card"
        style={{ width: `${PHOTO_CARD_WIDTH}px`, height: `${Math.round(PHOTO_CARD_WIDTH * 1.3)}px` }}
      >
        <ConsultPhoto url={photoUrl} />
      </div>
      {_getConsultTeacherContentBottomIntroducerInfoWidget(state, lines)}
    </div>
  );
}

/** A failed or missing photo leaves the card empty rather than showing the browser's broken-image mark. */
function ConsultPhoto({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (!url || failedUrl === url) return null;
  return <img class="zy-photo" src={url} alt="" onError={() => setFailedUrl(url)} />;
}

function _getConsultTeacherContentBottomIntroducerInfoWidget(
  state: _ZhouYiConsultPageState,
  lines: string[],
) {
  return (
    <div class="zy-intro" data-testid="zy-intro">
      <div class="zy-counselor" data-testid="zy-counselor">
        <QeTextWidget
          data={state.data?.counselor ?? ''}
          fontSize={setPx(16)}
          fontWeight={700}
          color={LIGHT}
        />
      </div>
      <ul class="zy-bullets" style={{ marginTop: `${setPx(6)}px` }}>
        {lines.map((line, i) => (
          // Lines may repeat, so their position is their identity.
          <li key={i} class="zy-bullet" data-testid="zy-bullet" style={{ fontSize: `${setPx(13)}px` }}>
            <span class="zy-bullet-dot" aria-hidden="true" />
            <span class="zy-bullet-text">{line}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

function _getBottomWidget(state: _ZhouYiConsultPageState) {
  return (
    <footer class="zy-bottom" style={{ height: `${BOTTOM_BAR_HEIGHT}px` }}>
      <button
        type="button"
        class="zy-consult-button"
        data-testid="zy-consult-button"
        onClick={() => state.onConsultTap()}
      >
        <span class="zy-consult-button-face" style={{ fontSize: `${setPx(17)}px` }}>
          立即咨询
        </span>
      </button>
    </footer>
  );
}

/** A consultant's offer as a scrolling poster, with the hand-over to the host's consultation flow. */
export function ZhouYiConsultPage({ id }: { id: number }) {
  const state = useObservable(usePageState(() => new _ZhouYiConsultPageState(id)));
  useSyncExternalStore(Platform.subscribe, Platform.getSnapshot);
  // Only Android's system back closes this page; elsewhere the arrow in the bar is the way out.
  usePopScope(Platform.isAndroid);
  return (
    <div class="zy-page" data-testid="zy-page">
      <div
        class="zy-content"
        data-testid="zy-content"
        style={{ bottom: `${BOTTOM_BAR_HEIGHT}px` }}
        onScroll={(e) => state._scrollController.update(e.currentTarget.scrollTop)}
      >
        <div class="zy-poster" style={{ minHeight: `${setPx(502)}px` }}>
          <div class="zy-poster-bg" style={{ height: `${setPx(502)}px` }}>
            <QeImageWidget
              imagePath="res/images/icon_line_consult_bg.png"
              width={QeSizeFit.screenWidth}
              height={setPx(502)}
            />
          </div>
          {_getContentInfo(state)}
        </div>
      </div>
      {_getNavWidget(state)}
      {_getBottomWidget(state)}
    </div>
  );
}
