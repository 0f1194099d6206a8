// The connect screen: title, server address field and "Open URL" button,
// driven with Up, Down and Select.
import { Component } from 'preact';
import { computed, signal, useComputed, type ReadonlySignal } from '@preact/signals';
import { Tv } from 'lucide-preact';
import {
  CustomTVTextField,
  type CustomTVTextFieldState,
} from '../custom_tv_text_field/src/custom_tv_text_field';
import { KeyboardType } from '../custom_tv_text_field/src/keyboard_model';
import { TextFieldType } from '../custom_tv_text_field/src/validation';
import { useBuildContext, type BuildContext } from '../toolkit/build_context';
import { FocusNode, type KeyResult } from '../toolkit/focus';
import { Focus } from '../toolkit/focus_view';
import { Form, type FormState } from '../toolkit/form';
import { GlobalKey } from '../toolkit/global_key';
import type { KeyEvent } from '../keys/key_event';
import { TextModel } from '../toolkit/text_model';
import { reportFailure } from '../platform/shared/report';
import type { Platform } from '../platform/types';
import { probeFailureText, probeServerOutcome, type ProbeOutcome } from './server_probe';
import { AppBar } from './app_bar';
import { usePlatform } from './platform_context';
import { WebViewPage } from './webview_page';
import { maskPassword } from '../text/userinfo';
import { normaliseAddress } from './address';

/** The second line under an address that is not one. */
export const ADDRESS_HINT = 'An address starts with http:// or https://';

/**
 * The numeric order is the order on screen and the code depends on it: `_navigate` adds 1 or -1 to
 * the value, and `_handleSelect` treats whatever is greater than `url` as the button.
 */
export enum ConnectSection {
  url,
  connectButton,
}

export const AppColors = {
  bgPrimary: '#0A0A0F',
  textPrimary: '#F1F1F5',
  accent: '#6366F1',
  accentHover: '#818CF8',
  border: '#27272A',
} as const;

export interface LoginPageProps {
  /**
   * Read once, when the page mounts; a later change of this prop does not reach the field.
   */
  initialUrl: string;
}

/**
 * The class below cannot call hooks, so this wrapper fetches the context and platform and passes
 * them on as props.
 */
export function LoginPage({ initialUrl }: LoginPageProps) {
  const context = useBuildContext();
  const platform = usePlatform();
  return <LoginPageState initialUrl={initialUrl} context={context} platform={platform} />;
}

interface StateProps extends LoginPageProps {
  context: BuildContext;
  platform: Platform;
}

/**
 * Names the entry in the persistent store. Renaming it would leave addresses saved under the old
 * name behind.
 */
export const URL_PREFERENCE = 'url';

/**
 * A key without an entry is answered with 'ignored' by `_handleKeyEvent`. Enter and Select are the
 * same action.
 */
const KEY_ACTIONS: Partial<Record<KeyEvent['key'], (s: LoginPageState) => void>> = {
  Up: (s) => s._navigate(-1),
  Down: (s) => s._navigate(1),
  Enter: (s) => s._handleSelect(s.props.context),
  Select: (s) => s._handleSelect(s.props.context),
};

/**
 * Holds the screen's state in two signals, the highlighted section and whether the keyboard is
 * shown, from which both highlights are derived. Keys arrive at `_handleKeyEvent`, which moves the
 * section or acts on it: the field toggles its keyboard, the button submits. The field reports its
 * keyboard back through `_onKeyboardVisibilityChanged`, the only writer of that flag.
 */
export class LoginPageState extends Component<StateProps> {
  readonly _focusNode = new FocusNode('login');
  readonly _formKey = new GlobalKey<FormState>('form');
  readonly _selectedSection = signal(ConnectSection.url);
  readonly _isKeyboardVisible = signal(false);
  /** What the column draws of the two: each part follows its own, so a move redraws only it. */
  readonly _fieldFocused = computed(
    () => this._selectedSection.value === ConnectSection.url && !this._isKeyboardVisible.value,
  );
  readonly _buttonSelected = computed(
    () =>
      this._selectedSection.value === ConnectSection.connectButton &&
      !this._isKeyboardVisible.value,
  );
  /**
   * Set in `componentWillMount`, so it exists before the first render; `declare` only gives the
   * type and creates no field.
   */
  declare _urlController: TextModel;
  readonly _textFieldKey = new GlobalKey<CustomTVTextFieldState>('url field');

  /**
   * Taking the focus here lets the remote's keys work as soon as the screen appears, with no click
   * needed.
   */
  override componentWillMount(): void {
    this._urlController = new TextModel(this.props.initialUrl);
    this._focusNode.requestFocus();
  }

  override componentWillUnmount(): void {
    this._focusNode.dispose();
    this._urlController.dispose();
  }

  /**
   * Both conditions are needed. After Escape the keyboard is hidden but its overlay is still open,
   * so the flag alone would let keys through; the focus check holds them back until the overlay
   * has closed.
   */
  _canHandleKeys(): boolean {
    return this._focusNode.hasFocus && !this._isKeyboardVisible.peek();
  }

  readonly _handleKeyEvent = (_node: FocusNode, event: KeyEvent): KeyResult => {
    if (!this._canHandleKeys()) return 'ignored';
    // Only key-ups are dropped, so a held key acts again with each repeat.
    if (event.kind === 'up') return 'ignored';
    const action = KEY_ACTIONS[event.key];
    if (!action) return 'ignored';
    action(this);
    return 'handled';
  };

  /**
   * Stops at both ends: Up on the field gives 0 - 1 = -1 and Down on the button gives 1 + 1 = 2,
   * neither of which is a section, so nothing changes. The key still counts as handled.
   */
  _navigate(delta: -1 | 1): void {
    const next = this._selectedSection.peek() + delta;
    if (next === ConnectSection.url || next === ConnectSection.connectButton) {
      this._selectedSection.value = next;
    }
  }

  _handleSelect(context: BuildContext): void {
    if (this._selectedSection.peek() > ConnectSection.url) {
      void this._submitConnect(context);
    } else {
      // Does nothing if the field is not mounted.
      this._textFieldKey.currentState?.toggleKeyboard();
    }
  }

  /**
   * Tidies and validates the address, then connects to it. The messages show
   * the address with its password masked; the field keeps what was typed.
   */
  readonly _submitConnect = async (context: BuildContext): Promise<void> => {
    const typed = this._urlController.text;
    const normalised = normaliseAddress(typed);
    // Null means the text cannot be read as an address. It stays in the field as typed, so the
    // user can correct it.
    if (normalised === null) {
      context.messages.show(`Invalid url ${maskPassword(typed)}`, ADDRESS_HINT);
      return;
    }
    if (normalised !== typed) this._urlController.text = normalised;
    // From here on the address is fixed: the one probed is the one saved and opened, even if the
    // field changes during the wait.
    const url = this._urlController.text;
    const shown = maskPassword(url);
    const form = this._formKey.currentState;
    // A form that is not mounted counts as invalid, so nothing is probed without validation.
    if (!form || !form.validate()) {
      context.messages.show(`Invalid url: ${shown}`, ADDRESS_HINT);
      return;
    }
    context.messages.show(`Connecting to ${shown}`);
    const outcome = await this.validateUrl(url);
    if (outcome.ok) {
      // Comes before the mounted check, so an address that answered is remembered even if the
      // screen has gone meanwhile. It is not awaited, so a slow store does not delay the page.
      void this._saveUrl(url);
      if (!context.mounted) return;
      void context.stack.push(() => <WebViewPage url={url} />);
    } else {
      // The probe may outlast the screen; then there is no place left for the message.
      if (!context.mounted) return;
      context.messages.show(`Error connecting to ${shown}`, probeFailureText(outcome.failure));
    }
  };

  /** The probe: its `ok` is the answer; a failure says why. */
  validateUrl(address: string): Promise<ProbeOutcome> {
    return probeServerOutcome(this.props.platform.http, address);
  }

  private async _saveUrl(url: string): Promise<void> {
    // Covers opening the store as well as writing to it. The caller does not await this method, so
    // a rejection that escaped would be unhandled.
    try {
      const prefs = await this.props.platform.preferences();
      await prefs.setString(URL_PREFERENCE, url);
    } catch (e) {
      // A failed save keeps the previous address; the page opens anyway.
      reportFailure('saving the address', e);
    }
  }

  readonly _onKeyboardVisibilityChanged = (visible: boolean): void => {
    this._isKeyboardVisible.value = visible;
  };

  /**
   * Reads no signal value, so neither a highlight move nor the keyboard opening redraws the page
   * from here.
   */
  override render() {
    return (
      <Focus node={this._focusNode} onKey={this._handleKeyEvent}>
        <div class="login-page" style={{ background: AppColors.bgPrimary }}>
          <AppBar title="Connect to tavrel-tv" />
          <div class="login-body">
            <Form formKey={this._formKey}>
              <_LoginColumn state={this} />
            </Form>
          </div>
        </div>
      </Focus>
    );
  }
}

// One element for good: a move of the highlight does not draw the icon again.
const TV_ICON = <Tv color="rgba(255, 255, 255, 0.7)" size={18} />;
/**
 * One shared object, so the field gets the same style reference on each render.
 */
const FIELD_TEXT = { color: AppColors.textPrimary };
/**
 * Submitting in the field does not connect; that is left to the button.
 */
const IGNORE_SUBMIT = (): void => {};

/**
 * Hands `_buttonSelected` on as a signal. Reading its value here would subscribe the whole column
 * and redraw it with each move.
 */
function _LoginColumn({ state }: { state: LoginPageState }) {
  return (
    <div class="login-column">
      <div class="login-title" style={{ color: AppColors.accent }}>
        tavrel-tv
      </div>
      <div class="login-field">
        <_UrlField state={state} />
      </div>
      <div class="login-gap" />
      <ConnectButton isSelected={state._buttonSelected} onConnect={state._submitConnect} />
    </div>
  );
}

/** The address field, redrawn when its highlight changes. */
function _UrlField({ state }: { state: LoginPageState }) {
  // Reading `_fieldFocused.value` during render subscribes this component alone, which is why it
  // is separate from the column.
  return (
    <CustomTVTextField
      fieldKey={state._textFieldKey}
      controller={state._urlController}
      isFocused={state._fieldFocused.value}
      hintText="Enter URL"
      textStyle={FIELD_TEXT}
      prefixIcon={TV_ICON}
      fillColor="#1A1A25"
      borderRadius={10}
      focusedBorderColor={AppColors.accent}
      keyboardType={KeyboardType.alphabetic}
      fieldType={TextFieldType.url}
      onKeyboardVisibilityChanged={state._onKeyboardVisibilityChanged}
      onSubmitted={IGNORE_SUBMIT}
    />
  );
}

export interface ConnectButtonProps {
  /** A flag, or one to follow: then a change sets the class alone and redraws nothing. */
  isSelected: boolean | ReadonlySignal<boolean>;
  /**
   * Called on a click with the button's own context. Select on the remote does not come through
   * here: the page calls `_submitConnect` itself.
   */
  onConnect: (context: BuildContext) => void;
}

// Both looks' colours, set once: a change of the highlight only switches the
// class, and the style sheet picks the colours.
const BUTTON_COLORS = {
  '--connect-fill': AppColors.accentHover,
  '--connect-border': AppColors.border,
  '--connect-selected': AppColors.accent,
};

function _buttonClass(selected: boolean): string {
  return selected ? 'connect-button selected' : 'connect-button';
}

export function ConnectButton({ isSelected, onConnect }: ConnectButtonProps) {
  const context = useBuildContext();
  // Hooks must run on each render, so this is created for a plain boolean too, though only a
  // signal makes use of it.
  const followed = useComputed(() =>
    _buttonClass(typeof isSelected === 'boolean' ? isSelected : isSelected.value),
  );
  // Given a signal, `class` is updated directly in the DOM without a render. The negative tab
  // index and the cancelled mouse-down keep browser focus off the button, so a click does not take
  // it from elsewhere.
  return (
    <button
      type="button"
      class={typeof isSelected === 'boolean' ? _buttonClass(isSelected) : followed}
      tabIndex={-1}
      style={BUTTON_COLORS}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => onConnect(context)}
    >
      Open URL
    </button>
  );
}
