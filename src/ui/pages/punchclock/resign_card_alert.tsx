/*
 * Shows a count as `x N` in a dialog that keeps no state of its own. The barrier, the Escape key
 * and both buttons report through the one `onClose`, which also goes to `RootModal`, so the caller
 * that mounts the dialog decides when it goes away.
 */
import { RootModal } from '#/platform/container/root_modal';
import { QeImageWidget } from '#/ui/widget/common_image';
import { QeTextWidget } from '#/ui/widget/common_text';

/** The re-sign card dialog: a modal on the root of the page stack over a 60 % black barrier. */
export function ResignCardAlert({ count, onClose }: { count: number; onClose: () => void }) {
  return (
    <RootModal onClose={onClose}>
      <ResignCardAlertView count={count} onClose={onClose} />
    </RootModal>
  );
}

/**
 * The barrier and the dialog are siblings, so a click inside the panel never bubbles to the
 * barrier's `onClick`; nesting one in the other would close the dialog on every click.
 */
function ResignCardAlertView({ count, onClose }: { count: number; onClose: () => void }) {
  return (
    <div class="punch-alert-root">
      <div
        class="punch-alert-barrier"
        data-testid="punch-alert-barrier"
        onClick={onClose}
        aria-hidden="true"
      />
      <div
        class="punch-alert"
        role="dialog"
        aria-modal="true"
        aria-label="补签卡"
        onKeyDown={(e) => {
          // Key events reach this handler by bubbling from the focused element, so Escape works
          // here while the focus is inside the dialog.
          if (e.key === 'Escape') onClose();
        }}
      >
        <div class="punch-alert-panel">
          <div class="punch-alert-picture">
            <QeImageWidget
              class="punch-alert-image"
              imagePath="res/images/icon_punch_alert@3x.webp"
              width={260}
              height={180}
            />
            <QeTextWidget class="punch-alert-count" data={`x ${count}`} />
          </div>
          <QeTextWidget class="punch-alert-text" data="活动时间内可进行补卡" />
          {/* The first control: the focus starts here when the dialog opens. */}
          <button type="button" class="punch-alert-ok" onClick={onClose}>
            我知道了
          </button>
        </div>
        <button type="button" class="punch-alert-close" aria-label="关闭" onClick={onClose}>
          <QeImageWidget imagePath="res/images/icon_alert_close@3x.png" width={30} height={30} />
        </button>
      </div>
    </div>
  );
}
