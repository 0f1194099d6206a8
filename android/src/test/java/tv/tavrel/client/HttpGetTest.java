package tv.tavrel.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.Base64;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLPeerUnverifiedException;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The HTTP client against a server on 127.0.0.1. */
public class HttpGetTest {
  private HttpServer server;
  private String base;
  private final CountDownLatch release = new CountDownLatch(1);

  @Before
  public void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", this::answer);
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  @After
  public void stop() {
    release.countDown();
    server.stop(0);
  }

  private void answer(HttpExchange ex) throws IOException {
    String path = ex.getRequestURI().getPath();
    try {
      switch (path) {
        case "/page":
          send(ex, 200, "<title>tavrel-tv</title>");
          return;
        case "/missing":
          send(ex, 404, "not here");
          return;
        case "/moved":
          ex.getResponseHeaders().add("Location", "/page");
          send(ex, 302, "");
          return;
        case "/elsewhere":
          ex.getResponseHeaders().add("Location", "http://127.0.0.2:9/page");
          send(ex, 301, "");
          return;
        case "/ftp":
          ex.getResponseHeaders().add("Location", "ftp://127.0.0.1/page");
          send(ex, 302, "");
          return;
        case "/loop":
          ex.getResponseHeaders().add("Location", "/loop");
          send(ex, 307, "");
          return;
        case "/silent":
          release.await(10, TimeUnit.SECONDS);
          return;
        case "/marker-then-silence": {
          ex.sendResponseHeaders(200, 0);
          OutputStream out = ex.getResponseBody();
          out.write("<html>… Tavrel TV".getBytes(StandardCharsets.UTF_8));
          out.flush();
          release.await(10, TimeUnit.SECONDS);
          out.close();
          return;
        }
        case "/dripping": {
          ex.sendResponseHeaders(200, 0);
          OutputStream out = ex.getResponseBody();
          for (int i = 0; i < 100 && !release.await(50, TimeUnit.MILLISECONDS); i++) {
            out.write('x');
            out.flush();
          }
          out.close();
          return;
        }
        case "/big":
          send(ex, 200, "y".repeat(5000));
          return;
        default:
          send(ex, 500, "?");
      }
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    } catch (IOException ignored) {
      // The client went away.
    } finally {
      ex.close();
    }
  }

  private static void send(HttpExchange ex, int status, String body) throws IOException {
    byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
    ex.sendResponseHeaders(status, bytes.length == 0 ? -1 : bytes.length);
    if (bytes.length > 0) ex.getResponseBody().write(bytes);
  }

  private HttpGet.Response get(String path, int timeoutMs, long maxBytes) throws IOException {
    return HttpGet.get(base + path, timeoutMs, maxBytes);
  }

  private String failure(String path, int timeoutMs, long maxBytes) {
    return assertThrows(IOException.class, () -> get(path, timeoutMs, maxBytes)).getMessage();
  }

  @Test
  public void answersWithTheStatusAndBody() throws IOException {
    HttpGet.Response ok = get("/page", 5000, 1 << 20);
    assertEquals(200, ok.status);
    assertEquals("<title>tavrel-tv</title>", ok.body);
    HttpGet.Response missing = get("/missing", 5000, 1 << 20);
    assertEquals(404, missing.status);
    assertEquals("not here", missing.body);
  }

  @Test
  public void theTimeLimitCoversTheWholeExchange() {
    assertEquals("no answer within 300 ms", failure("/silent", 300, 1 << 20));
    // The whole body is waited for, also once it names the app.
    assertEquals("no answer within 300 ms", failure("/marker-then-silence", 300, 1 << 20));
    // A body that keeps coming, a byte at a time, is cut at the limit too.
    assertEquals("no answer within 300 ms", failure("/dripping", 300, 1 << 20));
  }

  @Test
  public void theBodyIsCapped() throws IOException {
    assertEquals("response body larger than 4999 bytes", failure("/big", 5000, 4999));
    assertEquals(5000, get("/big", 5000, 5000).body.length());
  }

  @Test
  public void redirectsStayOnTheSameOrigin() throws IOException {
    HttpGet.Response r = get("/moved", 5000, 1 << 20);
    assertEquals(200, r.status);
    assertEquals("<title>tavrel-tv</title>", r.body);
    assertEquals("redirect to another host", failure("/elsewhere", 5000, 1 << 20));
    assertEquals("too many redirects", failure("/loop", 5000, 1 << 20));
  }

  @Test
  public void redirectTargets() throws Exception {
    String[][] cases = {
      {"http://127.0.0.1:3000/a", "/b", "http://127.0.0.1:3000/b"},
      {"http://127.0.0.1:3000/a", "https://127.0.0.1/b", "https://127.0.0.1/b"},
      {"http://127.0.0.1/a", "http://127.0.0.1:80/b", "http://127.0.0.1:80/b"},
      {"http://127.0.0.1:3000/a", "http://127.0.0.1:3001/b", "redirect to another port"},
      {"https://127.0.0.1/a", "http://127.0.0.1/b", "redirect from https to http"},
      {"http://127.0.0.1/a", "http://127.0.0.2/b", "redirect to another host"},
      {"http://127.0.0.1/a", "ftp://127.0.0.1/b", "unsupported scheme ftp:"},
    };
    for (String[] c : cases) {
      String got;
      try {
        got = HttpGet.redirectTarget(new URL(c[0]), c[1]).toString();
      } catch (HttpGet.Failure e) {
        got = e.getMessage();
      }
      assertEquals(c[0] + " -> " + c[1], c[2], got);
    }
  }

  @Test
  public void refusedConnectionsFail() {
    IOException e = assertThrows(IOException.class,
        () -> HttpGet.get("http://127.0.0.1:1/", 5000, 10));
    assertTrue(e.getMessage(), !e.getMessage().isEmpty());
  }

  /** A server on 127.0.0.1 with a self-signed certificate, which the client does not trust. */
  private static HttpsServer untrustedServer() throws Exception {
    Path dir = Paths.get(System.getProperty("tls.fixtures"));
    Certificate cert;
    try (InputStream in = Files.newInputStream(dir.resolve("self_signed.crt"))) {
      cert = CertificateFactory.getInstance("X.509").generateCertificate(in);
    }
    String pem = new String(Files.readAllBytes(dir.resolve("self_signed.key")), StandardCharsets.US_ASCII)
        .replaceAll("-----[A-Z ]+-----|\\s", "");
    PrivateKey key = KeyFactory.getInstance("RSA")
        .generatePrivate(new PKCS8EncodedKeySpec(Base64.getDecoder().decode(pem)));
    KeyStore store = KeyStore.getInstance("PKCS12");
    store.load(null, null);
    store.setKeyEntry("server", key, new char[0], new Certificate[] {cert});
    KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
    keys.init(store, new char[0]);
    SSLContext tls = SSLContext.getInstance("TLS");
    tls.init(keys.getKeyManagers(), null, null);
    HttpsServer https = HttpsServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    https.setHttpsConfigurator(new HttpsConfigurator(tls));
    https.createContext("/", ex -> {
      send(ex, 200, "tavrel-tv");
      ex.close();
    });
    https.start();
    return https;
  }

  private static int closedPort() throws IOException {
    try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
      return s.getLocalPort();
    }
  }

  private static String reason(String url, int timeoutMs, long maxBytes) {
    IOException e = assertThrows(IOException.class,
        () -> HttpGet.get(url, timeoutMs, maxBytes));
    return HttpGet.reasonOf(e);
  }

  @Test
  public void failuresCarryTheirReason() throws Exception {
    HttpsServer https = untrustedServer();
    try {
      String httpsUrl = "https://127.0.0.1:" + https.getAddress().getPort() + "/";
      Object[][] cases = {
        {base + "/silent", 300, 1 << 20, "timeout"},
        {"http://127.0.0.1:" + closedPort() + "/", 5000, 1 << 20, "refused"},
        {httpsUrl, 5000, 1 << 20, "tls"},
        {base + "/big", 5000, 4999, "too-large"},
        {base + "/ftp", 5000, 1 << 20, "bad-address"},
        {"ftp://127.0.0.1/", 5000, 1 << 20, "bad-address"},
        {base + "/elsewhere", 5000, 1 << 20, "failed"},
      };
      for (Object[] c : cases) {
        assertEquals((String) c[0], c[3], reason((String) c[0], (Integer) c[1], (Integer) c[2]));
      }
    } finally {
      https.stop(0);
    }
  }

  @Test
  public void connectionErrorsAreSortedIntoReasons() {
    Object[][] cases = {
      {new UnknownHostException("tv.example"), "name"},
      {new ConnectException("Connection refused"), "refused"},
      {new SocketTimeoutException("Read timed out"), "timeout"},
      {new SSLHandshakeException("no cipher suites in common"), "failed"},
      {new SSLHandshakeException("PKIX path building failed")
          .initCause(new CertificateException("unable to find valid certification path")), "tls"},
      {new SSLPeerUnverifiedException("Hostname 127.0.0.1 not verified"), "tls"},
      {new IOException("reset", new CertificateException("expired")), "tls"},
      {new IOException("reset"), "failed"},
    };
    for (Object[] c : cases) {
      assertEquals(String.valueOf(c[0]), c[1], HttpGet.reasonOf((Throwable) c[0]));
    }
  }
}
