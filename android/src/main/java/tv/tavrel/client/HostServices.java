package tv.tavrel.client;

import android.os.Handler;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import org.json.JSONObject;

/** Serves the app page's checked requests: preferences, HTTP, the engine, the web views. */
final class HostServices implements HostChannel.Requests {
  /** Leaves the app: Back reached the bottom of the app's screen stack. */
  interface AppExit {
    void exit();
  }

  /** What a new app page is to show first, after the renderer ended under the last one. */
  interface Resume {
    JSONObject take();

    /** The user left the hosted page. */
    void reset();
  }

  private final PreferenceFile prefs;
  private final HostedWebViews views;
  private final ExecutorService background;
  private final ExecutorService writes;
  private final Handler main;
  private final AppExit exit;
  private final Resume resume;

  /** `writes` runs the preference writes, in order; `background` the other blocking work. */
  HostServices(PreferenceFile prefs, HostedWebViews views, ExecutorService background,
      ExecutorService writes, Handler main, AppExit exit, Resume resume) {
    this.prefs = prefs;
    this.views = views;
    this.background = background;
    this.writes = writes;
    this.main = main;
    this.exit = exit;
    this.resume = resume;
  }

  private static JSONObject ok(Object value) {
    return HostChannel.message("ok", value);
  }

  /** Answers `ex` on the UI thread, from a background task. */
  private void reply(final HostChannel.Exchange ex, final JSONObject reply) {
    main.post(new Runnable() {
      @Override
      public void run() {
        ex.reply(reply);
      }
    });
  }

  private static JSONObject httpGet(HostRequest r) {
    try {
      HttpGet.Response res = HttpGet.get(r.url, r.timeoutMs, r.maxBytes);
      return HostChannel.message("ok", true, "status", res.status, "body", res.body);
    } catch (IOException e) {
      String why = e.getMessage();
      return HostChannel.message("ok", false, "error", why != null ? why : "failed",
          "reason", HttpGet.reasonOf(e));
    }
  }

  @Override
  public void handle(final HostChannel.Exchange ex, final HostRequest r) {
    switch (r.op) {
      case "prefs.load":
        ex.reply(HostChannel.message("values", prefs.values()));
        return;
      case "prefs.set":
        writes.execute(new Runnable() {
          @Override
          public void run() {
            reply(ex, ok(prefs.set(r.key, r.value)));
          }
        });
        return;
      case "http.get":
        background.execute(new Runnable() {
          @Override
          public void run() {
            reply(ex, httpGet(r));
          }
        });
        return;
      case "engine.contentDebugging":
        // Content debugging is switched off before any WebView exists and stays off.
        WebView.setWebContentsDebuggingEnabled(false);
        ex.reply(HostChannel.message("enabled", false));
        return;
      case "view.create":
        ex.reply(ok(views.create(r.view, r.url, r.settings, r.console)));
        return;
      case "view.evaluate":
        // A view that is gone runs nothing: its script completes with nothing.
        if (!views.evaluate(r.view, r.source, new ValueCallback<Object>() {
          @Override
          public void onReceiveValue(Object value) {
            ex.reply(HostChannel.message("value", value == null ? JSONObject.NULL : value));
          }
        })) {
          ex.reply(HostChannel.message("value", JSONObject.NULL));
        }
        return;
      case "view.focus": {
        Boolean focused = views.focus(r.view);
        ex.reply(ok(focused == null ? JSONObject.NULL : focused));
        return;
      }
      case "view.dispose":
        resume.reset();
        views.dispose(r.view);
        ex.reply(ok(true));
        return;
      case "view.bounds":
        if (views.bounds(r.view, r.left, r.top, r.width, r.height)) ex.reply(ok(true));
        else ex.error("view: unknown view");
        return;
      case "view.permissionAnswer":
        if (views.answerPermission(r.view, r.request, r.action, r.resources)) ex.reply(ok(true));
        else ex.error("request: unknown or already answered");
        return;
      case "app.exit":
        ex.reply(ok(true));
        exit.exit();
        return;
      case "app.resume":
        ex.reply(resume.take());
        return;
      default:
        ex.error("request: unknown op");
    }
  }
}
