import { useLayoutEffect, useRef } from 'preact/hooks';
import { usePageState, usePopScope } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { QeAppBar } from '#/ui/widget/app_bar';
import { AgreementComplete } from './AgreementComplete';
import { AgreementDetail } from './AgreementDetail';
import { AgreementExplain } from './AgreementExplain';
import { _AgreementPageState, AgreementScreen } from './agreement_page_state';
import './agreement.css';

function _buildAppBar(state: _AgreementPageState) {
  return <QeAppBar title="合作协议" onBack={state._onBackPress} />;
}

function _buildSubScreen(state: _AgreementPageState, page: number) {
  const model = state._agreementModel;
  if (!model) return null;
  switch (page) {
    case AgreementScreen.explain:
      return <AgreementExplain url={model.contractUrl ?? ''} onAgree={state.onAgree} />;
    case AgreementScreen.detail:
      return <AgreementDetail agreementModel={model} onSaved={state.onSaved} />;
    default:
      return <AgreementComplete />;
  }
}

function _buildBody(state: _AgreementPageState) {
  const pager = state._pageController;
  if (!state._agreementModel || !pager) return <main class="qe-scaffold-body agreement-body" />;
  // Only the shown sub-screen exists, and nothing here scrolls sideways: swipes never change the screen.
  return (
    <main class="agreement-body agreement-pager" data-page={pager.page}>
      <div class="agreement-pager-page" key={pager.page}>
        {_buildSubScreen(state, pager.page)}
      </div>
    </main>
  );
}

/**
 * A step change removes the control that made it (the agree or save button) and leaves the focus on the
 * document, where a screen reader says nothing of the new step: the focus goes to the new step's heading.
 */
function useStepFocus(page: number | undefined, root: { current: HTMLElement | null }): void {
  const shown = useRef(page);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = page;
    if (before === undefined || page === undefined || before === page) return;
    root.current?.querySelector<HTMLElement>('.agreement-pager .agreement-step-heading')?.focus({
      preventScroll: true,
    });
  }, [page, root]);
}

/** The cooperation agreement: explanation, form and completion, one after the other. */
export default function AgreementPage() {
  const state = usePageState(() => new _AgreementPageState());
  useObservable(state);
  useObservable(Platform);
  // Android's back key may close the page; elsewhere the edge swipe would, so it is refused there.
  usePopScope(Platform.isAndroid);
  const root = useRef<HTMLDivElement>(null);
  useStepFocus(state._pageController?.page, root);
  return (
    <div class="qe-scaffold agreement-page" ref={root}>
      {_buildAppBar(state)}
      {_buildBody(state)}
    </div>
  );
}
