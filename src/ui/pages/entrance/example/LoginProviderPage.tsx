/*
 * Shows a tappable box whose text comes from a LoginProviderState, which also handles the tap; the
 * page itself holds no login logic.
 */
import { useState } from 'preact/hooks';
import { useLoginProvider } from '#/core/provider/login_provider';
import { QeTextWidget } from '#/ui/widget/common_text';
import { LoginProviderState } from './login_provider_state';
import { ShowcaseScaffold } from './showcase_scaffold';
import '../showcase.css';

export default function LoginProviderPage() {
  // Re-rendered whenever the login state notifies, so the line follows the host's login.
  const provider = useLoginProvider();
  // The initializer runs on the first render only, so later renders keep this state and the
  // provider it was given, and read its text afresh.
  const [state] = useState(() => new LoginProviderState(provider));
  return (
    <ShowcaseScaffold title="LoginProvider的使用">
      <div class="qe-showcase-center">
        <button type="button" class="qe-login-box" data-testid="login-box" onClick={() => state._onTap()}>
          <QeTextWidget data={state.text} fontSize={16} />
        </button>
      </div>
    </ShowcaseScaffold>
  );
}
