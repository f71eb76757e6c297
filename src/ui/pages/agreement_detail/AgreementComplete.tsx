/*
 * Renders a fixed completion notice whose single button leaves by popping the container's
 * navigator.
 */
import { ContainerNavigator } from '#/platform/container/navigator';
import { QeImageWidget } from '#/ui/widget/common_image';

/** Confirms the save and offers the way out of the page. */
export function AgreementComplete() {
  // The heading's `tabindex` of -1 lets script focus it without adding a Tab stop.
  return (
    <div class="agreement-complete">
      <QeImageWidget imagePath="res/images/icon_agreement_complete.webp" width={70} height={70} />
      <h2 class="agreement-complete-text agreement-step-heading" tabindex={-1}>
        合作协议已填写完成
      </h2>
      <button type="button" class="agreement-complete-btn" onClick={() => ContainerNavigator.pop()}>
        返回我的页面
      </button>
    </div>
  );
}
