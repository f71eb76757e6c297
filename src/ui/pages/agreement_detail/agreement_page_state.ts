import { LoadingUtils } from '#/core/loading_utils';
import { QeUserActionCountService } from '#/core/service/action_service';
import { DataType, DecodeError } from '#/core/service/base_entity';
import { Method, QeHttp } from '#/core/service/http';
import { ContainerNavigator } from '#/platform/container/navigator';
import { Observable } from '#/platform/observable';
import { AgreementDetailModel } from './agreement_detail_model';
import { PageController } from './page_controller';

export const AGREEMENT_INFO_PATH = '/small/siteApi/contract/info';

/** Sub-screens of the agreement pager, in pager order. */
export enum AgreementScreen {
  explain = 0,
  detail = 1,
  complete = 2,
}

const log = (line: string) => {
  if (__QE_DEBUG__) console.log(line);
};

/** The agreement page: loads the partner's record once and moves the pager through its three sub-screens. */
export class _AgreementPageState extends Observable {
  /** Null until the first successful load. */
  _agreementModel: AgreementDetailModel | null = null;
  /** Created with the first record; only the two actions below move it. */
  _pageController: PageController | null = null;

  private started = false;
  private disposed = false;
  private unsubscribePager: (() => void) | undefined;

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._requestData();
  }

  async _requestData(): Promise<void> {
    const entity = await QeHttp.request<Record<string, unknown>>(AGREEMENT_INFO_PATH, Method.post, {
      type: DataType.map,
    });
    if (entity.code !== 20000 || entity.data === undefined || entity.data === null) {
      LoadingUtils.showToast('获取数据失败');
      return;
    }
    let model: AgreementDetailModel;
    try {
      model = new AgreementDetailModel().fromJson(entity.data);
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      // A malformed record leaves the page empty without bothering the user; the log says why.
      log(`agreement record not decoded: ${error.message}`);
      return;
    }
    this._agreementModel = model;
    if (this.disposed) return;
    if (!this._pageController) {
      const pager = new PageController(AgreementScreen.explain);
      this.unsubscribePager = pager.subscribe(() => this.notifyListeners());
      this._pageController = pager;
    }
    this.notifyListeners();
  }

  /** The explanation screen's agree button. */
  onAgree = (): void => {
    QeUserActionCountService.actionLogInfo('1001', '500');
    this._pageController?.jumpToPage(AgreementScreen.detail);
  };

  /** The form's save was accepted by the gateway. */
  onSaved = (): void => {
    QeUserActionCountService.actionLogInfo('1002', '501');
    this._pageController?.jumpToPage(AgreementScreen.complete);
  };

  /** Closes the page; nothing is saved. */
  _onBackPress = (): void => {
    ContainerNavigator.pop();
  };

  dispose(): void {
    this.disposed = true;
    this.unsubscribePager?.();
    this._pageController?.dispose();
  }
}
