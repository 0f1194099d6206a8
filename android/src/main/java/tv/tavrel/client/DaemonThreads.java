package tv.tavrel.client;

import java.util.concurrent.ThreadFactory;

/** Makes named daemon threads, so the host's work never keeps the process alive. */
final class DaemonThreads implements ThreadFactory {
  private final String name;

  DaemonThreads(String name) {
    this.name = name;
  }

  @Override
  public Thread newThread(Runnable r) {
    Thread t = new Thread(r, name);
    t.setDaemon(true);
    return t;
  }
}
