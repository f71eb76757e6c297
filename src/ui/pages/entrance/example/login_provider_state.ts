import { LoadingUtils } from '#/core/loading_utils';
import { QeLoginProvider } from '#/core/provider/login_provider';
import { QeHttpConfig } from '#/core/service/http_config';

/** The login sample's line and tap, read from the shared login state whenever it is asked. */
export class LoginProviderState {
  constructor(private readonly _loginProvider: Pick<QeLoginProvider, 'isLogin'>) {}

  get text(): string {
    return this._loginProvider.isLogin ? `已登录userId==${QeHttpConfig.userId}` : '未登录点击登录';
  }

  _onTap(): void {
    if (this._loginProvider.isLogin) LoadingUtils.showToast('已登录');
    else QeLoginProvider.showLogin();
  }
}
