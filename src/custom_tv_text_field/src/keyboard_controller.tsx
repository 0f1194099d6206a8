// The on-screen keyboard: its state object wires the pure model of keyboard_model
// to signals, the focus tree and the screen; the grid, keys and preview draw it.
import { Component, type ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { batch, signal, useComputed, type ReadonlySignal, type Signal } from '@preact/signals';
import { ArrowBigUpDash, ChevronUp, CircleCheck, Delete } from 'lucide-preact';
import { BlinkController, ScrollController } from '../../toolkit/animation';
import type { FocusNode, KeyResult } from '../../toolkit/focus';
import { Focus } from '../../toolkit/focus_view';
import type { GlobalKey } from '../../toolkit/global_key';
import type { KeyEvent } from '../../keys/key_event';
import {
  actionForLabel,
  currentLayout,
  gridMetrics,
  keyboardCommandFor,
  KeyboardController,
  KeyboardType,
  keyWidth,
  moveHighlight,
  type KeyLayout,
} from './keyboard_model';
import './keyboard_controller.css';

export { KeyboardController, KeyboardType };

const GREEN = '#4CAF50';
const PREVIEW_SCROLL_MS = 200;

export interface CustomKeyboardProps {
  controller: KeyboardController;
  hintText: string;
  initialType: KeyboardType;
  /** Attached to the key region while the keyboard is drawn. */
  focusNode: FocusNode;
  /** Gives the owner its state object while mounted. */
  stateKey?: GlobalKey<CustomKeyboardState>;
}

/** The on-screen keyboard; its state lives in `CustomKeyboardState`. */
export function CustomKeyboard(props: CustomKeyboardProps) {
  return <CustomKeyboardState {...props} />;
}

export class CustomKeyboardState extends Component<CustomKeyboardProps> {
  readonly _selectedRow = signal(0);
  readonly _selectedCol = signal(0);
  readonly _isShift = signal(false);
  declare _activeType: Signal<KeyboardType>;
  declare _blinkController: BlinkController;
  readonly _scrollController = new ScrollController();

  /**
   * What the keyboard draws of the controller: whether it is shown, redrawing
   * the whole keyboard, and the text, which only the preview's text follows.
   */
  private readonly _visible = signal(false);
  private readonly _text = signal('');
  /** The controller listened to; a new configuration does not switch it. */
  private _listened: KeyboardController | null = null;

  override componentWillMount(): void {
    this._visible.value = this.props.controller.isVisible;
    this._text.value = this.props.controller.text;
    this._activeType = signal(this.props.initialType);
    this._blinkController = new BlinkController();
    this._blinkController.start();
  }

  override componentDidMount(): void {
    this._listened = this.props.controller;
    this._listened.addListener(this._onControllerChanged);
    this._scrollToEnd();
    if (this.props.stateKey) this.props.stateKey.currentState = this;
  }

  override componentWillUnmount(): void {
    if (this.props.stateKey?.currentState === this) this.props.stateKey.currentState = null;
    this._listened?.removeListener(this._onControllerChanged);
    this._listened = null;
    // The signals hold nothing that needs releasing.
    this._scrollController.dispose();
    this._blinkController.dispose();
  }

  get _currentLayout(): KeyLayout {
    return currentLayout(this._activeType.value, this._isShift.value);
  }

  readonly _handleKey = (_node: FocusNode, event: KeyEvent): KeyResult => {
    const command = keyboardCommandFor(event);
    if (!command) return 'ignored';
    const controller = this.props.controller;
    switch (command.kind) {
      case 'backspace':
        controller.backspace();
        break;
      case 'move':
        this._onMove(command.rowStep, command.colStep);
        break;
      case 'press':
        this._onAction();
        break;
      case 'hide':
        controller.hide(false);
        break;
      case 'type':
        controller.addCharacter(command.text);
        break;
    }
    return 'handled';
  };

  _onMove(rowStep: number, colStep: number): void {
    const { row, col } = moveHighlight(
      this._currentLayout,
      this._selectedRow.peek(),
      this._selectedCol.peek(),
      rowStep,
      colStep,
    );
    this._select(row, col);
  }

  /** Moves the highlight in one step: no other key is lit on the way. */
  _select(row: number, col: number): void {
    batch(() => {
      this._selectedRow.value = row;
      this._selectedCol.value = col;
    });
  }

  _onAction(): void {
    const label = this._currentLayout[this._selectedRow.peek()]?.[this._selectedCol.peek()];
    if (label === undefined) return;
    const controller = this.props.controller;
    const action = actionForLabel(label);
    switch (action.kind) {
      case 'backspace':
        controller.backspace();
        break;
      case 'space':
        controller.addSpace();
        break;
      case 'shift':
        this._isShift.value = !this._isShift.peek();
        break;
      case 'done':
        controller.hide(true);
        break;
      case 'switchType':
        this._switchType();
        break;
      case 'character':
        controller.addCharacter(action.text);
        break;
    }
  }

  _switchType(): void {
    this._activeType.value =
      this._activeType.peek() === KeyboardType.alphabetic
        ? KeyboardType.numeric
        : KeyboardType.alphabetic;
    this._isShift.value = false;
    this._resetSelection();
  }

  _resetSelection(): void {
    this._select(0, 0);
  }

  _scrollToEnd(): void {
    this._scrollController.animateToEndAfterFrame(PREVIEW_SCROLL_MS);
  }

  readonly _onControllerChanged = (): void => {
    const controller = this.props.controller;
    batch(() => {
      this._visible.value = controller.isVisible;
      this._text.value = controller.text;
    });
    this._scrollToEnd();
  };

  readonly _onKeyTap = (row: number, col: number): void => {
    this._select(row, col);
    this._onAction();
  };

  // A tap that lands on the backdrop itself, not on a drawn part of the panel,
  // hides the keyboard; a press that started inside the panel does not count.
  private _pressOnBackdrop = false;

  private readonly _onBackdropPointerDown = (e: PointerEvent): void => {
    this._pressOnBackdrop = e.target === e.currentTarget;
  };

  private readonly _onBackdropClick = (e: MouseEvent): void => {
    const onBackdrop = this._pressOnBackdrop && e.target === e.currentTarget;
    this._pressOnBackdrop = false;
    if (onBackdrop) this.props.controller.hide(true);
  };

  override render() {
    const { hintText, focusNode } = this.props;
    if (!this._visible.value) return null;
    return (
      <div
        class="tv-kb-backdrop"
        onPointerDown={this._onBackdropPointerDown}
        onClick={this._onBackdropClick}
      >
        <Focus node={focusNode} onKey={this._handleKey} autofocus>
          <div class="tv-kb-panel">
            <_PanelContent keyboard={this} text={this._text} hintText={hintText} />
          </div>
        </Focus>
      </div>
    );
  }
}

/** The panel's column; redrawn on its own when the key type or shift changes. */
function _PanelContent({
  keyboard,
  text,
  hintText,
}: {
  keyboard: CustomKeyboardState;
  text: ReadonlySignal<string>;
  hintText: string;
}) {
  const layout = keyboard._currentLayout;
  // The same grid element while the key table stays: typing redraws the
  // preview, not the keys.
  const grid = useMemo(
    () => (
      <_KeyboardGrid
        layout={layout}
        selectedRow={keyboard._selectedRow}
        selectedCol={keyboard._selectedCol}
        isShift={keyboard._isShift}
        onKeyTap={keyboard._onKeyTap}
      />
    ),
    [keyboard, layout],
  );
  return (
    <div class="tv-kb-content">
      <_PreviewField
        text={text}
        hintText={hintText}
        scrollController={keyboard._scrollController}
        blinkAnimation={keyboard._blinkController}
      />
      <div class="tv-kb-preview-gap" />
      {grid}
    </div>
  );
}

export interface KeyboardGridProps {
  layout: KeyLayout;
  selectedRow: ReadonlySignal<number>;
  selectedCol: ReadonlySignal<number>;
  isShift: ReadonlySignal<boolean>;
  onKeyTap: (row: number, col: number) => void;
}

/**
 * The width of `ref`'s element, followed as it changes (0 until measured). The
 * element should not change its height with what is drawn from the width.
 */
function useAvailableWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function _getKeyWidth(label: string, k: number): number {
  return keyWidth(label, k);
}

/** Rows of keys, sized so that every row spans the available width. */
export function _KeyboardGrid({
  layout,
  selectedRow,
  selectedCol,
  isShift,
  onKeyTap,
}: KeyboardGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(ref);
  const { k, gap } = useMemo(() => gridMetrics(width), [width]);
  return (
    <div class="tv-kb-grid">
      <div class="tv-kb-grid-width" ref={ref} />
      {width > 0 &&
        layout.map((row, r) => (
          <div class="tv-kb-row" key={r}>
            {row.map((label, c) => (
              <_GridKey
                key={c}
                row={r}
                col={c}
                label={label}
                selectedRow={selectedRow}
                selectedCol={selectedCol}
                isShift={isShift}
                width={_getKeyWidth(label, k)}
                marginRight={c < row.length - 1 ? gap : 0}
                onKeyTap={onKeyTap}
              />
            ))}
          </div>
        ))}
    </div>
  );
}

// One place of the grid: follows the highlight itself, so a move redraws only
// the keys whose highlight changed.
function _GridKey(props: {
  row: number;
  col: number;
  label: string;
  selectedRow: ReadonlySignal<number>;
  selectedCol: ReadonlySignal<number>;
  isShift: ReadonlySignal<boolean>;
  width: number;
  marginRight: number;
  onKeyTap: (row: number, col: number) => void;
}) {
  const { row, col, selectedRow, selectedCol, onKeyTap } = props;
  const isSelected = useComputed(() => selectedRow.value === row && selectedCol.value === col);
  return (
    <_KeyboardKey
      label={props.label}
      isSelected={isSelected.value}
      isShift={props.isShift}
      width={props.width}
      margin={{ right: props.marginRight }}
      onTap={() => onKeyTap(row, col)}
    />
  );
}

export interface KeyMargin {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface KeyboardKeyProps {
  label: string;
  isSelected: boolean;
  isShift: ReadonlySignal<boolean>;
  width: number;
  margin: KeyMargin;
  onTap: () => void;
}

/** One key: a rounded box with its label or icon; a tap in the box runs `onTap`. */
export function _KeyboardKey(props: KeyboardKeyProps) {
  const { isSelected, width, margin } = props;
  return (
    <div
      class={isSelected ? 'tv-kb-key tv-kb-key-selected' : 'tv-kb-key'}
      data-key={props.label}
      data-selected={isSelected || undefined}
      style={{
        width: `${width}px`,
        margin: `${margin.top ?? 0}px ${margin.right ?? 0}px ${margin.bottom ?? 0}px ${margin.left ?? 0}px`,
      }}
      onClick={props.onTap}
    >
      {_buildContent(props)}
    </div>
  );
}

export function _buildContent({
  label,
  isSelected,
  isShift,
  width,
}: KeyboardKeyProps): ComponentChildren {
  const color = isSelected ? '#000' : '#fff';
  switch (label) {
    case 'BACKSPACE':
      return <Delete size={20} color={color} />;
    case 'DONE':
      return <CircleCheck size={22} color={isSelected ? '#000' : GREEN} />;
    case 'SHIFT':
      return isShift.value ? (
        <ArrowBigUpDash size={22} color={GREEN} />
      ) : (
        <ChevronUp size={22} color={color} />
      );
    case 'SPACE':
      return (
        <div
          class="tv-kb-space-bar"
          style={{
            width: `${0.5 * width}px`,
            background: isSelected ? 'rgba(0, 0, 0, 0.5)' : 'rgba(255, 255, 255, 0.5)',
          }}
        />
      );
    default:
      return (
        // Its colour is the key's: a move of the highlight changes the key's class alone.
        <span class="tv-kb-label">{label}</span>
      );
  }
}

export interface PreviewFieldProps {
  /** Followed by the line's text node: typing redraws no component. */
  text: ReadonlySignal<string>;
  hintText: string;
  scrollController: ScrollController;
  blinkAnimation: BlinkController;
}

/** The typed text (or the hint) on one sideways-scrolling line, with the caret. */
export function _PreviewField({
  text,
  hintText,
  scrollController,
  blinkAnimation,
}: PreviewFieldProps) {
  // Redrawn when the text turns empty or not; the text itself is bound to its node.
  const empty = useComputed(() => text.value.length === 0).value;
  return (
    <div class="tv-kb-preview">
      <div class="tv-kb-preview-scroll" ref={scrollController.ref}>
        <div class="tv-kb-preview-line">
          <span class={empty ? 'tv-kb-preview-text tv-kb-preview-hint' : 'tv-kb-preview-text'}>
            {empty ? hintText : text}
          </span>
          <_PreviewCursor animation={blinkAnimation} />
        </div>
      </div>
    </div>
  );
}

/** The preview's caret; its opacity follows `animation` without redrawing. */
export function _PreviewCursor({ animation }: { animation: BlinkController }) {
  const attach = useMemo(() => (el: HTMLElement | null) => animation.attach(el), [animation]);
  return <span class="tv-kb-caret" ref={attach} />;
}
