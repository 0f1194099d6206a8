package tv.tavrel.client;

import android.net.Uri;
import android.os.Handler;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebView;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * The host services' channel to the app page: a WebMessagePort posted to the
 * app's document with the app's origin as target, made anew for each document.
 * Only the current port's messages are read, and only while the app WebView
 * shows the app's origin; the hosted pages never get a port.
 */
final class HostChannel {
  /** The message that carries the port to the app page. */
  static final String PORT_MESSAGE = "tvHost";
  /** Longer messages are dropped unread: a script at its limit fits with room to spare. */
  static final int MESSAGE_CHARS = HostRequest.SCRIPT_CHARS + 64 * 1024;

  /** Serves the checked requests. */
  interface Requests {
    void handle(Exchange exchange, HostRequest request);
  }

  /** One request and the way back to the document that sent it. */
  final class Exchange {
    final int id;
    private final WebMessagePort port;

    Exchange(int id, WebMessagePort port) {
      this.id = id;
      this.port = port;
    }

    void reply(JSONObject reply) {
      send(port, message("id", id, "reply", reply));
    }

    void error(String why) {
      send(port, message("id", id, "error", why));
    }
  }

  private final WebView appView;
  private final Handler main;
  private final Requests requests;
  private WebMessagePort port;
  /** The app document has sent on the current port: it holds its end. */
  private boolean heard;

  HostChannel(WebView appView, Handler main, Requests requests) {
    this.appView = appView;
    this.main = main;
    this.requests = requests;
  }

  /** Opens a channel to the app document that has just finished loading. */
  void open() {
    close();
    WebMessagePort[] pair = appView.createWebMessageChannel();
    final WebMessagePort ours = pair[0];
    port = ours;
    heard = false;
    ours.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
      @Override
      public void onMessage(WebMessagePort from, WebMessage message) {
        receive(ours, message.getData());
      }
    }, main);
    appView.postWebMessage(
        new WebMessage(PORT_MESSAGE, new WebMessagePort[] {pair[1]}), Uri.parse(AppAssets.ORIGIN));
  }

  /** Ends the current channel (the app document is going away). */
  void close() {
    if (port != null) port.close();
    port = null;
    heard = false;
  }

  /**
   * Whether the app document has taken its end of the port, which it shows
   * by sending on it. A document that never does (its start failed, or the
   * port came too late for it) cannot take keys or Back.
   */
  boolean isOpen() {
    return port != null && heard;
  }

  /** Sends an event to the current app document, if it has a channel. */
  void event(JSONObject event) {
    if (port != null) send(port, message("event", event));
  }

  private void receive(WebMessagePort from, String data) {
    if (from != port || data == null || data.length() > MESSAGE_CHARS) return;
    String url = appView.getUrl();
    if (url == null || !AppAssets.isAppUrl(Uri.parse(url))) return;
    JSONObject envelope;
    try {
      JSONTokener tokens = new JSONTokener(data);
      Object raw = tokens.nextValue();
      if (!(raw instanceof JSONObject) || tokens.nextClean() != 0) return;
      envelope = (JSONObject) raw;
    } catch (JSONException e) {
      return;
    }
    int id;
    try {
      id = HostRequest.integer(envelope.opt("id"), 1, HostRequest.MAX_ID, "id");
    } catch (HostRequest.BadMessage e) {
      return;
    }
    heard = true;
    Exchange exchange = new Exchange(id, from);
    HostRequest request;
    try {
      HostRequest.record(envelope, "message", "id", "request");
      request = HostRequest.parse(envelope.opt("request"));
    } catch (HostRequest.BadMessage e) {
      exchange.error(e.getMessage());
      return;
    }
    requests.handle(exchange, request);
  }

  private void send(WebMessagePort to, JSONObject message) {
    // A reply for a document that has gone is dropped.
    if (to != port) return;
    to.postMessage(new WebMessage(message.toString()));
  }

  static JSONObject message(Object... keysAndValues) {
    JSONObject o = new JSONObject();
    try {
      for (int i = 0; i < keysAndValues.length; i += 2) {
        o.put((String) keysAndValues[i], keysAndValues[i + 1]);
      }
    } catch (JSONException e) {
      throw new IllegalArgumentException(e);
    }
    return o;
  }
}
