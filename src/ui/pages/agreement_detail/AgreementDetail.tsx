import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { usePageState } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { type AgreementDetailProps, AgreementDetailStatus } from './agreement_detail_status';
import { type KeyboardKind, PARTY_FIELDS, type PartyField } from './agreement_fields';
import type { TextEditingController } from './text_editing_controller';
import { formatInput, type InputRule } from './text_input_format';

type InputAttributes = Pick<
  JSX.TextareaHTMLAttributes<HTMLTextAreaElement>,
  'inputmode' | 'autocomplete' | 'autocapitalize' | 'autocorrect' | 'spellcheck'
>;

/** Keyboards are asked for with `inputmode` on a text input; number inputs misbehave on iOS. */
function keyboardAttributes(kind: KeyboardKind): InputAttributes {
  switch (kind) {
    case 'number':
      return { inputmode: 'numeric' };
    case 'decimal':
      return { inputmode: 'decimal' };
    case 'visiblePassword':
      return {
        inputmode: 'text',
        autocomplete: 'off',
        autocapitalize: 'off',
        autocorrect: 'off',
        spellcheck: false,
      };
    default:
      return { inputmode: 'text' };
  }
}

function keyboardOf(field: PartyField): KeyboardKind {
  return !Platform.isIOS && field.keyboardOther ? field.keyboardOther : field.keyboard;
}

/** How long after a composition ends an Enter still counts as the one that committed it. */
const COMMIT_KEY_MS = 100;

/** Grows the input with its text: no limit on the number of lines. */
function fitHeight(el: HTMLTextAreaElement): void {
  // Measuring collapses the input for a moment, which would clamp the form's scroll position and jump it.
  const scroller = el.closest<HTMLElement>('.agreement-detail-scroll');
  const top = scroller?.scrollTop ?? 0;
  el.style.height = '0px';
  el.style.height = `${el.scrollHeight}px`;
  if (scroller && scroller.scrollTop !== top) scroller.scrollTop = top;
}

interface PartyInputProps {
  id: string;
  index: number;
  label: string;
  hint: string;
  controller: TextEditingController;
  rule: InputRule;
  keyboard: KeyboardKind;
  readOnly: boolean;
  /** The last input: its action key closes the keyboard, as there is no next input to move to. */
  last: boolean;
  onChanged: (index: number, text: string) => void;
}

/**
 * One of party B's inputs. The element owns its text while the user types; the filters run on every input
 * event outside an IME composition and once when a composition ends, so pinyin is never cut mid-word.
 */
function PartyInput({
  id,
  index,
  label,
  hint,
  controller,
  rule,
  keyboard,
  readOnly,
  last,
  onChanged,
}: PartyInputProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  /** When the latest composition ended (`performance.now()`). */
  const compositionEnd = useRef(Number.NEGATIVE_INFINITY);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.value = controller.text;
    fitHeight(el);
  }, [controller]);

  // A new width (rotation) re-wraps the text; without a refit the last lines would be cut off.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const refit = () => fitHeight(el);
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, []);

  const apply = (el: HTMLTextAreaElement) => {
    const caret = el.selectionEnd ?? el.value.length;
    const formatted = formatInput(el.value, caret, rule);
    if (formatted.text !== el.value) {
      el.value = formatted.text;
      el.setSelectionRange(formatted.caret, formatted.caret);
    }
    fitHeight(el);
    if (formatted.text !== controller.text) onChanged(index, formatted.text);
  };

  const onInput = (event: JSX.TargetedInputEvent<HTMLTextAreaElement>) => {
    const el = event.currentTarget;
    if (composing.current || event.isComposing) {
      fitHeight(el);
      if (el.value !== controller.text) onChanged(index, el.value);
      return;
    }
    apply(el);
  };

  // The keyboard's action key moves on to the next input instead of starting a new line.
  const moveToNext = (el: HTMLTextAreaElement) => {
    const form = el.closest('.agreement-party');
    const next = form?.querySelector<HTMLTextAreaElement>(`textarea[data-index="${index + 1}"]`);
    if (next) next.focus();
    else el.blur();
  };

  // WebKit (every iOS web view) delivers the Enter that commits a composition after compositionend, as a plain
  // Enter: there, one that follows a composition's end this closely is the commit's own, and neither moves on nor
  // starts a new line. Android's keyboards end a composition themselves before they send their action key.
  const justCommitted = () => Platform.isIOS && performance.now() - compositionEnd.current < COMMIT_KEY_MS;

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter') return;
    // 229: a key the IME took for itself.
    if (event.isComposing || event.keyCode === 229 || composing.current) return;
    event.preventDefault();
    if (!justCommitted()) moveToNext(event.currentTarget);
  };

  // Some Android keyboards send no usable key event for their action key, only the line break itself.
  const onBeforeInput = (event: JSX.TargetedInputEvent<HTMLTextAreaElement>) => {
    if (event.inputType !== 'insertLineBreak' || event.isComposing || composing.current) return;
    event.preventDefault();
    if (!justCommitted()) moveToNext(event.currentTarget);
  };

  return (
    <textarea
      ref={ref}
      id={id}
      class="agreement-input"
      rows={1}
      data-index={index}
      aria-label={label}
      placeholder={hint}
      disabled={readOnly}
      enterkeyhint={last ? 'done' : 'next'}
      {...keyboardAttributes(keyboard)}
      onInput={onInput}
      onKeyDown={onKeyDown}
      onBeforeInput={onBeforeInput}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        compositionEnd.current = performance.now();
        apply(event.currentTarget);
      }}
    />
  );
}

function ownerRowWidget(label: string, value: string | null) {
  return (
    <div class="agreement-row agreement-owner-row">
      <span class="agreement-label">{label}</span>
      <span class="agreement-owner-value">{value ?? ''}</span>
    </div>
  );
}

function ownerWidget(status: AgreementDetailStatus) {
  const model = status.agreementModel;
  return (
    <section class="agreement-card agreement-owner">
      {ownerRowWidget('甲方', model.partA)}
      {ownerRowWidget('联系地址', model.address)}
      {ownerRowWidget('联系方式', model.phone)}
    </section>
  );
}

function _buildLine() {
  return <div class="agreement-line" />;
}

interface PartyRowOptions {
  maxLength?: number;
  keyboardType?: KeyboardKind;
  inputFormatters?: RegExp;
  suffix?: string;
}

function partyRowWidget(
  status: AgreementDetailStatus,
  index: number,
  label: string,
  hint: string,
  controller: TextEditingController,
  { maxLength, keyboardType = 'text', inputFormatters, suffix }: PartyRowOptions = {},
) {
  const rule: InputRule = { maxLength, allowed: inputFormatters };
  // One form shows at a time, so the field's position names its input.
  const inputId = `agreement-input-${index}`;
  return (
    <div key={label}>
      {/* A tap anywhere on the row, the label included, goes to its input. */}
      <label class="agreement-row agreement-party-row" for={inputId}>
        <span class="agreement-label">{label}</span>
        <PartyInput
          id={inputId}
          index={index}
          label={label}
          hint={hint}
          controller={controller}
          rule={rule}
          keyboard={keyboardType}
          readOnly={status.readOnly}
          last={index === PARTY_FIELDS.length - 1}
          onChanged={status.onInputChanged}
        />
        {suffix ? <span class="agreement-suffix">{suffix}</span> : null}
      </label>
      {_buildLine()}
    </div>
  );
}

function partyWidget(status: AgreementDetailStatus) {
  return (
    <section class="agreement-card agreement-party">
      {PARTY_FIELDS.map((field, index) => {
        const controller = status._controllers[index];
        if (!controller) return null;
        return partyRowWidget(status, index, field.label, field.hint, controller, {
          maxLength: field.maxLength,
          keyboardType: keyboardOf(field),
          inputFormatters: field.allowed,
          suffix: field.suffix,
        });
      })}
    </section>
  );
}

function _buildTips() {
  return <p class="agreement-tips">说明：如需修改信息，请联系绮澜小站工作人员</p>;
}

function _buildBtn(status: AgreementDetailStatus, root: { current: HTMLElement | null }) {
  const releaseFocus = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && root.current?.contains(focused)) focused.blur();
  };
  return (
    <div class="agreement-btn-bar">
      <button
        type="button"
        class={`agreement-btn ${status._canSubmit ? 'agreement-btn-active' : 'agreement-btn-idle'}`}
        data-enabled={status._canSubmit ? 'true' : 'false'}
        aria-disabled={!status._canSubmit}
        onClick={() => status.onSubmitTap(releaseFocus)}
      >
        我已完善资料
      </button>
    </div>
  );
}

/** The agreement form: party A's details, party B's nine inputs, and the save (or the note once completed). */
export function AgreementDetail(props: AgreementDetailProps) {
  const status = usePageState(() => new AgreementDetailStatus(props));
  useObservable(status);
  const root = useRef<HTMLDivElement>(null);
  return (
    <div class="agreement-detail" ref={root}>
      <div class="qe-scaffold-body agreement-detail-scroll">
        <h2 class="agreement-detail-heading agreement-step-heading" tabindex={-1}>
          完善资料
        </h2>
        {ownerWidget(status)}
        {partyWidget(status)}
        {status.readOnly ? _buildTips() : null}
      </div>
      {status.readOnly ? null : _buildBtn(status, root)}
    </div>
  );
}
