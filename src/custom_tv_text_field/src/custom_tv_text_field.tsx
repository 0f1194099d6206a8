// A one-line text field for D-pad use. Its text is edited on the app's own
// on-screen keyboard, which it opens as a modal overlay.
import { Component, type VNode } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import { signal, useComputed, type ReadonlySignal, type Signal } from '@preact/signals';
import { BlinkController, ScrollController } from '../../toolkit/animation';
import { FocusNode, type KeyResult } from '../../toolkit/focus';
import type { KeyEvent } from '../../keys/key_event';
import { FormContext, type FormState } from '../../toolkit/form';
import type { GlobalKey } from '../../toolkit/global_key';
import { RouteContext, type ScreenStack } from '../../toolkit/screen_stack';
import type { TextModel } from '../../toolkit/text_model';
import { CustomKeyboard } from './keyboard_controller';
import { closesEmptyOverlay, KeyboardController, type KeyboardType } from './keyboard_model';
import { validateText, type TextFieldType } from './validation';
import './custom_tv_text_field.css';

export type TextStyle = {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
};

export interface CustomTVTextFieldProps {
  controller: TextModel;
  isFocused: boolean;
  hintText: string;
  textStyle?: TextStyle;
  prefixIcon: VNode;
  fillColor: string;
  borderRadius: number;
  focusedBorderColor: string;
  onSubmitted: (text: string) => void;
  onKeyboardVisibilityChanged: (visible: boolean) => void;
  keyboardType: KeyboardType;
  fieldType: TextFieldType;
  /** Identity key through which the owner reaches the state object. */
  fieldKey?: GlobalKey<CustomTVTextFieldState>;
}

const PADDING = 16;
const FOCUSED_BORDER = 2.5;
const BORDER = 1.0;
const CURSOR_HEIGHT = 16 * 1.1;
const TEXT_SCROLL_MS = 100;

interface StateProps extends CustomTVTextFieldProps {
  stack: ScreenStack | null;
  form: FormState | null;
}

export function CustomTVTextField(props: CustomTVTextFieldProps) {
  const route = useContext(RouteContext);
  const form = useContext(FormContext);
  return <CustomTVTextFieldState {...props} stack={route?.stack ?? null} form={form} />;
}

export class CustomTVTextFieldState extends Component<StateProps> {
  // Created at set-up, exactly once.
  declare private _blinkController: BlinkController;
  declare private _keyboardController: KeyboardController;
  declare private _scrollController: ScrollController;
  readonly _overlayShown = signal(false);
  readonly _errorText = signal<string | null>(null);
  /** `isFocused`, followed by the box's class and the caret alone. */
  private readonly _focused = signal(false);
  readonly _focusNode = new FocusNode('keyboard');
  private _setUp = false;
  private _unregisterForm: (() => void) | null = null;
  // Parts that no new configuration changes (the text model is the one the
  // field was set up with): one element each, so a redraw skips them.
  declare private _hiddenInput: VNode;
  declare private _errorLine: VNode;
  /** The box, kept while no field of the configuration but `isFocused` changes. */
  private _display: { vnode: VNode; props: StateProps } | null = null;

  /** The on-screen keyboard's buffer (for tests and the keyboard overlay). */
  get keyboardController(): KeyboardController {
    return this._keyboardController;
  }

  get blinkController(): BlinkController {
    return this._blinkController;
  }

  override componentWillMount(): void {
    if (this._setUp) throw new Error('CustomTVTextFieldState set up twice');
    this._setUp = true;
    this._focused.value = this.props.isFocused;
    this._scrollController = new ScrollController();
    this._initController();
    this._initAnimation();
    this.props.controller.addListener(this._onTextChanged);
    this._hiddenInput = (
      <_HiddenInput text={this.props.controller.signal} onTap={this._onTextFieldTapped} />
    );
    this._errorLine = <_ErrorLine errorText={this._errorText} />;
  }

  override componentDidMount(): void {
    if (this.props.fieldKey) this.props.fieldKey.currentState = this;
    this._unregisterForm = this.props.form?.register({ validate: () => this.validate() }) ?? null;
    // A long address shows its end from the start.
    this._scrollToEnd();
  }

  private _initController(): void {
    const kc = new KeyboardController();
    kc.setText(this.props.controller.text);
    kc.onTextChanged = (text) => {
      this.props.controller.text = text;
    };
    kc.onHide = (closeOverlay) => this._onHide(closeOverlay);
    kc.addListener(this._onKeyboardStateChanged);
    this._keyboardController = kc;
  }

  private _initAnimation(): void {
    this._blinkController = new BlinkController();
    if (this.props.isFocused) this._blinkController.start();
  }

  override componentDidUpdate(prev: StateProps): void {
    if (prev.isFocused === this.props.isFocused) return;
    this._focused.value = this.props.isFocused;
    if (this.props.isFocused) {
      this._blinkController.start();
      this._scrollToEnd();
    } else {
      this._blinkController.stop();
    }
  }

  override componentWillUnmount(): void {
    this._unregisterForm?.();
    if (this.props.fieldKey?.currentState === this) this.props.fieldKey.currentState = null;
    this.props.controller.removeListener(this._onTextChanged);
    this._keyboardController.removeListener(this._onKeyboardStateChanged);
    this._keyboardController.dispose();
    this._scrollController.dispose();
    // Signals need no release; the blink and the focus node do.
    this._blinkController.dispose();
    this._focusNode.dispose();
  }

  private readonly _onTextChanged = (): void => this._scrollToEnd();

  private readonly _onKeyboardStateChanged = (): void => {
    const kc = this._keyboardController;
    if (!kc.isVisible && this._overlayShown.peek()) this._overlayShown.value = false;
    this.props.onKeyboardVisibilityChanged(kc.isVisible);
  };

  private _onHide(closeOverlay: boolean): void {
    this.props.onSubmitted(this.props.controller.text);
    const stack = this.props.stack;
    if (closeOverlay && stack?.canPop()) stack.pop();
  }

  private _scrollToEnd(): void {
    this._scrollController.animateToEndAfterFrame(TEXT_SCROLL_MS);
  }

  /** Loads the text into the keyboard, shows it and opens the overlay. */
  openKeyboard(): void {
    this._keyboardController.setText(this.props.controller.text);
    this._keyboardController.show();
    this._focusNode.requestFocus();
    if (!this._overlayShown.peek()) this._showKeyboardOverlay();
  }

  closeKeyboard(): void {
    if (this._keyboardController.isVisible) this._keyboardController.hide(true);
  }

  toggleKeyboard(): void {
    if (this._keyboardController.isVisible) this.closeKeyboard();
    else this.openKeyboard();
  }

  /** Checks the text by the field's type; the message shows under the box. */
  validate(): string | null {
    const result = validateText(this.props.fieldType, this.props.controller.text);
    this._errorText.value = result;
    return result;
  }

  _showKeyboardOverlay(): void {
    if (this._overlayShown.peek()) return;
    const stack = this.props.stack;
    if (!stack) return;
    this._overlayShown.value = true;
    const { hintText, keyboardType } = this.props;
    void stack.openOverlay(
      () => (
        <div class="tv-dialog">
          <CustomKeyboard
            controller={this._keyboardController}
            hintText={hintText}
            initialType={keyboardType}
            focusNode={this._focusNode}
          />
        </div>
      ),
      {
        barrierColor: 'rgba(0, 0, 0, 0.01)',
        barrierDismissible: false,
        onKey: this._onEmptyOverlayKey,
      },
    );
  }

  /** Keys that reach the overlay while the keyboard is hidden in it. */
  private readonly _onEmptyOverlayKey = (_node: FocusNode, event: KeyEvent): KeyResult => {
    if (this._keyboardController.isVisible || !closesEmptyOverlay(event)) return 'ignored';
    this.props.stack?.maybePop();
    return 'handled';
  };

  private readonly _onTextFieldTapped = (): void => this.openKeyboard();

  private _fieldDisplay(): VNode {
    const p = this.props;
    if (!this._display || _changedBesidesFocus(this._display.props, p)) {
      const vnode = (
        <_FieldDisplay
          {...p}
          focused={this._focused}
          blink={this._blinkController}
          scrollController={this._scrollController}
        />
      );
      this._display = { vnode, props: p };
    }
    return this._display.vnode;
  }

  override render() {
    return (
      <div class="tv-field">
        <div class="tv-field-input" onClick={this._onTextFieldTapped}>
          {this._hiddenInput}
          {this._fieldDisplay()}
        </div>
        {this._errorLine}
      </div>
    );
  }
}

function _changedBesidesFocus(a: StateProps, b: StateProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof StateProps>;
  for (const k of keys) if (k !== 'isFocused' && a[k] !== b[k]) return true;
  return false;
}

/** A read-only platform input bound to the text; it only takes taps. */
function _HiddenInput({ text, onTap }: { text: ReadonlySignal<string>; onTap: () => void }) {
  return (
    <input
      class="tv-field-hidden-input"
      type="text"
      readOnly
      tabIndex={-1}
      value={text}
      aria-hidden="true"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    />
  );
}

interface DisplayProps extends StateProps {
  focused: ReadonlySignal<boolean>;
  blink: BlinkController;
  scrollController: ScrollController;
}

function _getPadding(): string {
  return `${PADDING}px`;
}

// The box is filled with the border's colour and the fill is a plate over it,
// clipped to the box less the border: the border's width is exact (CSS
// borders snap to whole pixels), and its glide is an animation of the clip,
// which the compositor runs without the page's main thread. The focus only
// switches a class, so no style the content inherits changes with it. The
// padding leaves room for the wide border in both states, so the content does
// not move when the focus changes.
function _buildDecoration(p: DisplayProps): Record<string, string> {
  return {
    background: p.focusedBorderColor,
    borderRadius: `${p.borderRadius}px`,
    '--tv-field-fill': p.fillColor,
    '--tv-field-radius': `${p.borderRadius}px`,
    '--tv-field-border-width': `${BORDER}px`,
    '--tv-field-focused-border-width': `${FOCUSED_BORDER}px`,
    padding: `calc(${_getPadding()} + ${FOCUSED_BORDER}px)`,
  };
}

function _FieldDisplay(p: DisplayProps) {
  // Bound to the class itself: a change of the focus redraws no component.
  const boxClass = useComputed(() =>
    p.focused.value ? 'tv-field-box tv-field-box-focused' : 'tv-field-box',
  );
  return (
    <div class={boxClass} style={_buildDecoration(p)}>
      <span class="tv-field-icon">{p.prefixIcon}</span>
      <_TextLine
        text={p.controller.signal}
        hintText={p.hintText}
        textStyle={p.textStyle}
        focused={p.focused}
        blink={p.blink}
        scrollController={p.scrollController}
      />
    </div>
  );
}

interface TextLineProps {
  text: ReadonlySignal<string>;
  hintText: string;
  textStyle: TextStyle | undefined;
  focused: ReadonlySignal<boolean>;
  blink: BlinkController;
  scrollController: ScrollController;
}

function _TextLine({ text, hintText, textStyle, focused, blink, scrollController }: TextLineProps) {
  // Redrawn when the text turns empty or not; the text itself is bound to its
  // node, so typing redraws no component.
  const empty = useComputed(() => text.value.length === 0).value;
  return (
    <div class="tv-field-line" ref={scrollController.ref}>
      <span class="tv-field-line-content">
        <span
          class={empty ? 'tv-field-hint' : 'tv-field-text'}
          style={empty ? undefined : textStyle}
        >
          {empty ? hintText : text}
        </span>
        <_CursorWhileFocused focused={focused} blink={blink} />
      </span>
    </div>
  );
}

/** The caret, there only while the field is focused: the one part a focus change redraws. */
function _CursorWhileFocused({
  focused,
  blink,
}: {
  focused: ReadonlySignal<boolean>;
  blink: BlinkController;
}) {
  return focused.value ? <_Cursor height={CURSOR_HEIGHT} blink={blink} /> : null;
}

function _Cursor({ height, blink }: { height: number; blink: BlinkController }) {
  // A stable ref: the blink is not re-attached on every redraw of the line.
  const attach = useMemo(() => (el: HTMLElement | null) => blink.attach(el), [blink]);
  return (
    <span
      class="tv-field-cursor"
      data-key="field_cursor"
      style={{ height: `${height}px` }}
      ref={attach}
    />
  );
}

function _ErrorLine({ errorText }: { errorText: Signal<string | null> }) {
  const message = errorText.value;
  if (message === null) return null;
  return <div class="tv-field-error">{message}</div>;
}
