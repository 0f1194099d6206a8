package tv.tavrel.client;

import android.content.Context;
import android.view.View;
import android.widget.FrameLayout;

/**
 * A hosted page's load progress, drawn over the top of its view as the app
 * page draws its own bar (which the native view covers): the view itself is
 * never resized for it.
 */
final class LoadBar extends FrameLayout {
  /** The app page's bar: 4 CSS pixels high, indigo on a faint track. */
  static final int HEIGHT_DP = 4;
  static final int TRACK_COLOR = 0x3D6366F1;
  static final int BAR_COLOR = 0xFF6366F1;

  private final View bar;

  LoadBar(Context context) {
    super(context);
    setBackgroundColor(TRACK_COLOR);
    bar = new View(context);
    bar.setBackgroundColor(BAR_COLOR);
    bar.setPivotX(0);
    bar.setScaleX(0);
    addView(bar, new LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT));
    setFocusable(false);
  }

  /** Shows `percent` of the load; at 100 the bar is hidden. */
  void progress(int percent) {
    bar.setScaleX(percent / 100f);
    setVisibility(percent < 100 ? VISIBLE : GONE);
  }

  float shown() {
    return getVisibility() == VISIBLE ? bar.getScaleX() : 1f;
  }
}
