package tv.tavrel.client;

import org.junit.After;

/** Tests that drive the shell: every Activity they start is ended after each test. */
abstract class ShellTest {
  @After
  public void endShells() {
    Shell.endAll();
  }
}
