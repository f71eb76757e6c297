import { memo } from 'preact/compat';
import { useEffect, useMemo } from 'preact/hooks';
import { QeUserActionCountService } from '#/core/service/action_service';
import { JavaScriptMode, NavigationDecision, WebViewController, WebViewWidget } from '#/platform/webview';

export interface AgreementExplainProps {
  /** Address of the agreement document; "" when the record has none. */
  url: string;
  onAgree: () => void;
}

function createController(url: string): WebViewController {
  const controller = new WebViewController();
  controller.setJavaScriptMode(JavaScriptMode.unrestricted);
  controller.enableZoom(false);
  controller.setNavigationDelegate({
    // Asked for the document's own address only: the sandboxed frame hides where its links lead.
    onNavigationRequest: (request) => {
      console.log(`allowing navigation to ${request.url}`);
      return NavigationDecision.navigate;
    },
  });
  controller.loadRequest(url);
  return controller;
}

/** The agreement document with the agree button lying over its bottom edge. */
export const AgreementExplain = memo(function AgreementExplain({ url, onAgree }: AgreementExplainProps) {
  const controller = useMemo(() => createController(url), [url]);
  // Reported on every build of the screen, not once per page.
  useEffect(() => {
    QeUserActionCountService.actionLogInfo('1000', '500');
  });
  return (
    <div class="agreement-explain">
      <div class="agreement-card agreement-explain-card">
        <WebViewWidget
          controller={controller}
          class="agreement-document"
          title="合作协议"
          notice="协议文档暂时无法显示"
        />
      </div>
      <button type="button" class="agreement-btn agreement-btn-active agreement-agree" onClick={onAgree}>
        同意并完善资料
      </button>
    </div>
  );
});
