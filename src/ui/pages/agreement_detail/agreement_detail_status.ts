import { LoadingUtils } from '#/core/loading_utils';
import { QeUserActionCountService } from '#/core/service/action_service';
import { DataType } from '#/core/service/base_entity';
import { Method, QeHttp } from '#/core/service/http';
import { Observable } from '#/platform/observable';
import type { AgreementDetailModel } from './agreement_detail_model';
import { firstInputProblem, PARTY_FIELDS, partyValues } from './agreement_fields';
import { TextEditingController } from './text_editing_controller';

export const AGREEMENT_SAVE_PATH = '/small/siteApi/contract/save';

/** What the agreement page hands its form. */
export interface AgreementDetailProps {
  agreementModel: AgreementDetailModel;
  /** Runs after the gateway has accepted the saved details. */
  onSaved: () => void;
}

/** The agreement form: party B's nine inputs, their completeness, the checks and the save. */
export class AgreementDetailStatus extends Observable {
  readonly _titles: readonly string[] = PARTY_FIELDS.map((f) => f.label);
  readonly _controllers: TextEditingController[] = [];
  /** Every input holds at least one character (checked only when an input changes). */
  _canSubmit = false;

  private readonly widget: AgreementDetailProps;

  constructor(widget: AgreementDetailProps) {
    super();
    this.widget = widget;
    this._createTextFieldController();
  }

  get agreementModel(): AgreementDetailModel {
    return this.widget.agreementModel;
  }

  /** A completed agreement is shown read-only, with a note instead of the submit button. */
  get readOnly(): boolean {
    return this.widget.agreementModel.signFlag === 1;
  }

  start(): void {
    if (this.readOnly) QeUserActionCountService.actionLogInfo('1001', '501');
    else QeUserActionCountService.actionLogInfo('1000', '501');
  }

  _createTextFieldController(): void {
    this._titles.forEach((_, index) => {
      const controller = new TextEditingController();
      this._fillContent(controller, index);
      this._controllers.push(controller);
    });
  }

  _fillContent(controller: TextEditingController, index: number): void {
    const field = PARTY_FIELDS[index];
    controller.text = (field && this.widget.agreementModel[field.key]) ?? '';
  }

  /** An input's text changed (after its filters). */
  onInputChanged = (index: number, text: string): void => {
    const controller = this._controllers[index];
    if (!controller) return;
    controller.text = text;
    this._checkCanSubmit();
  };

  private _checkCanSubmit(): void {
    // Raw texts: an input holding only spaces counts as filled here; the checks trim later.
    const canSubmit = !this._controllers.some((c) => c.text.length === 0);
    if (canSubmit === this._canSubmit) return;
    this._canSubmit = canSubmit;
    this.notifyListeners();
  }

  /** The submit button; `releaseFocus` closes the keyboard when an input of the form has it. */
  onSubmitTap(releaseFocus: () => void): void {
    if (!this._canSubmit) return;
    releaseFocus();
    void this.requestSaveAgreementDetail();
  }

  _verifyInputInfo(): boolean {
    const problem = firstInputProblem(this.texts());
    if (problem === null) return true;
    LoadingUtils.showToast(problem);
    return false;
  }

  async requestSaveAgreementDetail(): Promise<void> {
    if (!this._verifyInputInfo()) return;
    const params = partyValues(this.texts());
    const entity = await QeHttp.request<number>(AGREEMENT_SAVE_PATH, Method.post, {
      type: DataType.int,
      params,
    });
    if (entity.code === 20000) {
      LoadingUtils.showToast('保存成功');
      // Runs for every accepted save, even when a second tap's answer arrives after the form has moved on.
      this.widget.onSaved();
    } else {
      LoadingUtils.showToast('保存失败');
    }
  }

  dispose(): void {
    for (const c of this._controllers) c.dispose();
  }

  private texts(): string[] {
    return this._controllers.map((c) => c.text);
  }
}
