import { useEffect, useRef, useState } from 'preact/hooks';
import { RootModal } from '#/platform/container/root_modal';
import { QeImageWidget } from '#/ui/widget/common_image';
import { QeTextWidget } from '#/ui/widget/common_text';
import { keyboardLastUsed } from '#/ui/widget/input_modality';

/** The re-sign card dialog: a modal on the root of the page stack over a 60 % black barrier. */
export function ResignCardAlert({ count, onClose }: { count: number; onClose: () => void }) {
  return (
    <RootModal onClose={onClose}>
      <ResignCardAlertView count={count} onClose={onClose} />
    </RootModal>
  );
}

function ResignCardAlertView({ count, onClose }: { count: number; onClose: () => void }) {
  const okRef = useRef<HTMLButtonElement>(null);
  const [quietFocus, setQuietFocus] = useState(() => !keyboardLastUsed());
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Screen readers and keyboards start on the button; the ring waits for a key, as it does after a tap.
    okRef.current?.focus();
    return () => previous?.focus();
  }, []);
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
          setQuietFocus(false);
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
          <button
            type="button"
            ref={okRef}
            class="punch-alert-ok"
            data-quiet-focus={quietFocus ? '' : undefined}
            onBlur={() => setQuietFocus(false)}
            onClick={onClose}
          >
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
