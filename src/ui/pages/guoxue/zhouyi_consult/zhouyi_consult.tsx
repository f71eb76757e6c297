import { useMemo, useState } from 'preact/hooks';
import { QeSizeFit } from '#/core/config/screen_fit';
import { usePageState, usePopScope } from '#/platform/container/page_scope';
import { useObservable, useSyncExternalStore } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { QeAppBar } from '#/ui/widget/app_bar';
import { QeImageWidget } from '#/ui/widget/common_image';
import { QeTextWidget } from '#/ui/widget/common_text';
import type { ZhouYiConsultModel } from '../model/zhouyi_consult_model';
import { cleanServerInfo, counselorIntroLines } from './consult_text';
import { ShownPicture } from './shown_picture';
import { _ZhouYiConsultPageState } from './zhouyi_consult_state';
import './zhouyi_consult.css';

// Every fixed size and colour of the poster lives in zhouyi_consult.css; sizes of the 375-point design are
// multiples of --zy-u, the one value this screen's width decides, so a render writes one style value, not dozens.
// The record's texts are plain text in their boxes, which the style sheet sets like text views: the poster is
// built in one go at start, and every view and element less is time before its first paint.

/** What the record shows after cleaning, worked out once per record rather than on every render. */
interface PosterTexts {
  serverInfo: string;
  lines: string[];
}

function posterTexts(data: ZhouYiConsultModel | undefined): PosterTexts {
  return { serverInfo: cleanServerInfo(data?.serverInfo), lines: counselorIntroLines(data?.counselorIntro) };
}

/**
 * The pictures, which neither the record nor the page changes: made once for every page. Handed back as the
 * same elements, they are skipped by the view library when the record re-renders the poster.
 */
const background = (
  <div class="zy-poster-bg">
    <QeImageWidget imagePath="res/images/icon_line_consult_bg.webp" fit="fill" />
  </div>
);
const consultImg = _getConsultImgWidget();
const teacherTop = (
  <QeImageWidget imagePath="res/images/icon_line_consult_content_teacher_top@3x.png" fit="fill" />
);
// The panel's foot lies below the first screen whenever the profile is long.
const teacherFoot = (
  <ShownPicture class="zy-teacher-edge">
    <QeImageWidget imagePath="res/images/icon_line_consult_content_teacher_bottom@3x.png" fit="fill" />
  </ShownPicture>
);
const ornamentLeft = (
  <QeImageWidget imagePath="res/images/icon_line_consult_bottom_left@3x.png" class="zy-ornament" />
);
const ornamentRight = (
  <QeImageWidget imagePath="res/images/icon_line_consult_bottom_right@3x.png" class="zy-ornament" />
);

function _getNavWidget(state: _ZhouYiConsultPageState) {
  return <ConsultNavBar state={state} />;
}

function ConsultNavBar({ state }: { state: _ZhouYiConsultPageState }) {
  const color = useObservable(state._navColor).value;
  return (
    <div
      class="zy-nav"
      data-testid="zy-nav"
      style={`height:${state._topInset + state._toolbarHeight}px;background:${color}`}
    >
      <QeAppBar title="命理咨询" background="transparent" color="#fff" />
    </div>
  );
}

function _getContentInfo(state: _ZhouYiConsultPageState, texts: PosterTexts) {
  return (
    <div class="zy-column">
      {_getTopTitleWidget(state)}
      {_getFengShuiInfoWidget(state, texts)}
      {consultImg}
      {_getConsultTeacherInfoWidget(state, texts)}
    </div>
  );
}

function _getTopTitleWidget(state: _ZhouYiConsultPageState) {
  return (
    <div class="zy-top-title" data-testid="zy-top-title">
      <QeTextWidget data={state.data?.studyGroupName ?? ''} maxLines={2} />
    </div>
  );
}

function _getFengShuiInfoWidget(state: _ZhouYiConsultPageState, texts: PosterTexts) {
  return (
    <section class="zy-service" data-testid="zy-service">
      <div class="zy-service-title" data-testid="zy-service-title">
        {state.data?.kaTitle ?? ''}
      </div>
      <div class="zy-service-info" data-testid="zy-service-info">
        {texts.serverInfo}
      </div>
    </section>
  );
}

function _getConsultImgWidget() {
  return (
    <div class="zy-consult-img">
      <QeImageWidget imagePath="res/images/icon_line_consult_consult@3x.png" fit="fill" />
    </div>
  );
}

function _getConsultTeacherInfoWidget(state: _ZhouYiConsultPageState, texts: PosterTexts) {
  return (
    <section class="zy-teacher">
      {teacherTop}
      <div class="zy-teacher-panel">
        {_getConsultTeacherInfoTitleWidgt(state)}
        {_getConsultTeacherContentInfoWidget(state, texts)}
      </div>
      {teacherFoot}
    </section>
  );
}

function _getConsultTeacherInfoTitleWidgt(state: _ZhouYiConsultPageState) {
  return (
    <div class="zy-teacher-title" data-testid="zy-teacher-title">
      {ornamentLeft}
      <span class="zy-teacher-name">{state.data?.studyGroupName ?? ''}</span>
      {ornamentRight}
    </div>
  );
}

function _getConsultTeacherContentInfoWidget(state: _ZhouYiConsultPageState, texts: PosterTexts) {
  const photoUrl = state.data?.counselorUrl ?? '';
  return _getConsultTeacherContentBottomInfoWidget(state, photoUrl, texts.lines);
}

function _getConsultTeacherContentBottomInfoWidget(
  state: _ZhouYiConsultPageState,
  photoUrl: string,
  lines: string[],
) {
  return (
    <div class="zy-teacher-content">
      <div class="zy-photo-card" data-testid="zy-photo-card">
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
        {state.data?.counselor ?? ''}
      </div>
      <ul class="zy-bullets">
        {lines.map((line, i) => (
          // Lines may repeat, so their position is their identity. The dot is drawn by the style sheet.
          <li key={i} class="zy-bullet" data-testid="zy-bullet">
            {line}
          </li>
        ))}
      </ul>
    </div>
  );
}

function _getBottomWidget(state: _ZhouYiConsultPageState) {
  return (
    <footer class="zy-bottom">
      <button
        type="button"
        class="zy-consult-button"
        data-testid="zy-consult-button"
        onClick={() => state.onConsultTap()}
      >
        <span class="zy-consult-button-face">立即咨询</span>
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
  const texts = useMemo(() => posterTexts(state.data), [state.data]);
  // Made once per page, like the pictures: the bars change only through their own state.
  const [nav, bottom] = useMemo(() => [_getNavWidget(state), _getBottomWidget(state)], [state]);
  return (
    <div class="zy-page" data-testid="zy-page" style={`--zy-u:${QeSizeFit.setPx(1)}px`}>
      {/* First in reading order, drawn over the content by its stacking order. */}
      {nav}
      <div
        class="zy-content"
        data-testid="zy-content"
        data-scroll-root
        onScroll={(e) => state._scrollController.update(e.currentTarget.scrollTop)}
      >
        <div class="zy-poster">
          {background}
          {_getContentInfo(state, texts)}
        </div>
      </div>
      {bottom}
    </div>
  );
}
