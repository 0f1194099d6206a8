package tv.tavrel.client;

import android.view.KeyEvent;

/** The remote's keys as the DOM key values that the app's toolkit reads. */
final class RemoteKeys {
  private RemoteKeys() {}

  /** The DOM key of a D-pad arrow, else null. */
  static String arrow(int keyCode) {
    switch (keyCode) {
      case KeyEvent.KEYCODE_DPAD_UP:
        return "ArrowUp";
      case KeyEvent.KEYCODE_DPAD_DOWN:
        return "ArrowDown";
      case KeyEvent.KEYCODE_DPAD_LEFT:
        return "ArrowLeft";
      case KeyEvent.KEYCODE_DPAD_RIGHT:
        return "ArrowRight";
      default:
        return null;
    }
  }

  /**
   * The DOM key value for `event`, or null for keys the platform keeps
   * (Back, volume, media, Home) and keys without one.
   */
  static String domKey(KeyEvent event) {
    int code = event.getKeyCode();
    String arrow = arrow(code);
    if (arrow != null) return arrow;
    switch (code) {
      case KeyEvent.KEYCODE_DPAD_CENTER:
      case KeyEvent.KEYCODE_ENTER:
      case KeyEvent.KEYCODE_NUMPAD_ENTER:
        return "Enter";
      case KeyEvent.KEYCODE_ESCAPE:
        return "Escape";
      case KeyEvent.KEYCODE_DEL:
        return "Backspace";
      case KeyEvent.KEYCODE_FORWARD_DEL:
        return "Delete";
      case KeyEvent.KEYCODE_TAB:
        return "Tab";
      default:
        break;
    }
    if (event.isCtrlPressed() || event.isMetaPressed()) return null;
    int c = event.getUnicodeChar();
    if (c == 0 || (c & android.view.KeyCharacterMap.COMBINING_ACCENT) != 0 || Character.isISOControl(c)) return null;
    return new String(Character.toChars(c));
  }
}
