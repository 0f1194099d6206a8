package tv.tavrel.client;

import java.io.IOException;
import java.io.InputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.cert.CertificateException;
import java.util.Locale;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLPeerUnverifiedException;

/**
 * One HTTP GET with a time limit for the whole exchange (redirects and body
 * included) and a cap on the body. Blocking: run it
 * off the UI thread.
 *
 * <p>Redirects: up to {@link #MAX_REDIRECTS} are followed, each on the same
 * origin, or from http up to https on the same host; any other redirect fails,
 * so the check is never sent on to another machine or service.
 */
final class HttpGet {
  static final int MAX_REDIRECTS = 5;

  /** Closes connections whose time is up. */
  private static final ScheduledExecutorService TIMER =
      Executors.newSingleThreadScheduledExecutor(new DaemonThreads("http-deadline"));

  static final class Response {
    final int status;
    final String body;

    Response(int status, String body) {
      this.status = status;
      this.body = body;
    }
  }

  // Why a request failed, as the app's error reply names it.
  static final String TIMEOUT = "timeout";
  static final String REFUSED = "refused";
  static final String NAME = "name";
  static final String TLS = "tls";
  static final String TOO_LARGE = "too-large";
  static final String BAD_ADDRESS = "bad-address";
  static final String FAILED = "failed";

  /** Any failure of the request; its message is shown to nobody but the app. */
  static final class Failure extends IOException {
    private static final long serialVersionUID = 1L;
    final String reason;

    Failure(String why, String reason) {
      super(why);
      this.reason = reason;
    }

    Failure(String why) {
      this(why, FAILED);
    }
  }

  private HttpGet() {}

  private static boolean isRedirect(int status) {
    return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
  }

  /** The address a redirect from `from` to `location` leads to; fails when it may not be followed. */
  static URL redirectTarget(URL from, String location) throws Failure {
    URL next;
    try {
      next = new URL(from, location);
    } catch (MalformedURLException e) {
      throw new Failure("bad redirect address");
    }
    String scheme = next.getProtocol().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) {
      throw new Failure("unsupported scheme " + scheme + ":", BAD_ADDRESS);
    }
    String fromScheme = from.getProtocol().toLowerCase(Locale.ROOT);
    if (scheme.equals(fromScheme) && next.getHost().equalsIgnoreCase(from.getHost())
        && port(next) == port(from)) {
      return next;
    }
    if (!next.getHost().equalsIgnoreCase(from.getHost())) {
      throw new Failure("redirect to another host");
    }
    if (fromScheme.equals("http") && scheme.equals("https")) return next;
    throw new Failure(fromScheme.equals("https") && scheme.equals("http")
        ? "redirect from https to http"
        : "redirect to another port");
  }

  private static int port(URL url) {
    return url.getPort() == -1 ? url.getDefaultPort() : url.getPort();
  }


  /** GETs `url`; throws on every failure (bad address, refused, time-out, too large). */
  static Response get(String url, int timeoutMs, long maxBytes) throws IOException {
    URL target;
    try {
      target = new URL(url);
    } catch (MalformedURLException e) {
      throw new Failure("not an absolute address", BAD_ADDRESS);
    }
    String scheme = target.getProtocol().toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) {
      throw new Failure("unsupported scheme " + scheme + ":", BAD_ADDRESS);
    }
    long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs);
    for (int hops = 0; ; hops++) {
      long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
      if (left <= 0) throw timeOut(timeoutMs);
      final HttpURLConnection conn = (HttpURLConnection) target.openConnection();
      final boolean[] expired = {false};
      ScheduledFuture<?> watchdog = TIMER.schedule(new Runnable() {
        @Override
        public void run() {
          synchronized (expired) {
            expired[0] = true;
          }
          conn.disconnect();
        }
      }, left, TimeUnit.MILLISECONDS);
      try {
        conn.setInstanceFollowRedirects(false);
        conn.setUseCaches(false);
        conn.setConnectTimeout((int) Math.max(1, left));
        conn.setReadTimeout((int) Math.max(1, left));
        int status = conn.getResponseCode();
        String location = conn.getHeaderField("Location");
        if (isRedirect(status) && location != null) {
          if (hops >= MAX_REDIRECTS) throw new Failure("too many redirects");
          target = redirectTarget(target, location);
          continue;
        }
        InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
        String body = in == null ? "" : readBody(in, maxBytes);
        return new Response(status, body);
      } catch (Failure e) {
        throw e;
      } catch (IOException | RuntimeException e) {
        synchronized (expired) {
          if (expired[0] || System.nanoTime() >= deadline) throw timeOut(timeoutMs);
        }
        String why = e.getMessage();
        throw new Failure(why != null ? why : e.getClass().getSimpleName(), reasonOf(e));
      } finally {
        watchdog.cancel(false);
        conn.disconnect();
      }
    }
  }

  private static Failure timeOut(int timeoutMs) {
    return new Failure("no answer within " + timeoutMs + " ms", TIMEOUT);
  }

  /** The reason for an error of the connection: refused, name not found, certificate... */
  static String reasonOf(Throwable e) {
    if (e instanceof Failure) return ((Failure) e).reason;
    if (e instanceof SocketTimeoutException) return TIMEOUT;
    if (e instanceof ConnectException) return REFUSED;
    if (e instanceof UnknownHostException) return NAME;
    // An untrusted, expired or wrongly named certificate.
    for (Throwable t = e; t != null; t = t.getCause()) {
      if (t instanceof CertificateException || t instanceof SSLPeerUnverifiedException) return TLS;
    }
    return FAILED;
  }

  /** Reads UTF-8 text to its end; more than `maxBytes` fails. */
  static String readBody(InputStream in, long maxBytes) throws IOException {
    CharsetDecoder decoder = StandardCharsets.UTF_8.newDecoder()
        .onMalformedInput(CodingErrorAction.REPLACE)
        .onUnmappableCharacter(CodingErrorAction.REPLACE);
    StringBuilder text = new StringBuilder();
    ByteBuffer bytes = ByteBuffer.allocate(16 * 1024);
    CharBuffer chars = CharBuffer.allocate(16 * 1024);
    long total = 0;
    while (true) {
      int n = in.read(bytes.array(), bytes.position(), bytes.remaining());
      if (n < 0) break;
      total += n;
      if (total > maxBytes) {
        throw new Failure("response body larger than " + maxBytes + " bytes", TOO_LARGE);
      }
      bytes.position(bytes.position() + n);
      bytes.flip();
      decoder.decode(bytes, chars, false);
      bytes.compact();
      chars.flip();
      text.append(chars);
      chars.clear();
    }
    bytes.flip();
    decoder.decode(bytes, chars, true);
    decoder.flush(chars);
    chars.flip();
    text.append(chars);
    return text.toString();
  }
}
