package tv.tavrel.client;

import android.util.Log;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's preferences ("url", the saved server address): string entries in
 * one JSON file, read once and written whole (a temporary file, synced, then
 * renamed over it), so a reader sees the old file or the new one. A file
 * that cannot be read is copied aside (NAME.corrupt) and said so in the log,
 * and the app starts without it; a value is offered only once it is written.
 */
final class PreferenceFile {
  static final String NAME = "preferences.json";
  static final String TAG = "tv-client";
  /** A larger file is not read: it cannot be one the app wrote. */
  static final long MAX_FILE_BYTES = 4L * 1024 * 1024;

  private final File path;
  private final File temp;
  /** Replaced whole on each write, never changed: readers on any thread see one state. */
  private volatile JSONObject entries;
  private final String problem;

  PreferenceFile(File path) {
    this.path = path;
    this.temp = new File(path.getPath() + ".tmp");
    String why = null;
    JSONObject read = new JSONObject();
    try {
      if (path.length() > MAX_FILE_BYTES) throw new IOException("is larger than 4 MB");
      read = new JSONObject(new String(readAll(path), StandardCharsets.UTF_8));
    } catch (FileNotFoundException e) {
      // First start: nothing saved yet.
    } catch (IOException e) {
      why = e.getMessage() != null ? e.getMessage() : "cannot be read";
    } catch (JSONException e) {
      why = "is not a JSON object";
    }
    if (why != null) {
      why = path + " " + why;
      keepAside();
      Log.w(TAG, why + ": starting without it; the next save replaces it.");
    }
    entries = read;
    problem = why;
  }

  /** What was wrong with the file at start, or null. */
  String problem() {
    return problem;
  }

  private void keepAside() {
    File copy = new File(path.getPath() + ".corrupt");
    try {
      write(copy, readAll(path));
    } catch (IOException | RuntimeException e) {
      Log.w(TAG, "keeping a copy of " + path + " failed: " + e.getMessage());
    }
  }

  /** Every stored string, by key. */
  JSONObject values() {
    JSONObject all = entries;
    JSONObject values = new JSONObject();
    for (Iterator<String> it = all.keys(); it.hasNext(); ) {
      String key = it.next();
      Object v = all.opt(key);
      if (!(v instanceof String)) continue;
      try {
        values.put(key, v);
      } catch (JSONException ignored) {
        // Keys are never null.
      }
    }
    return values;
  }

  /**
   * Stores `value` under `key`; blocks until it is on disk, so run it off the
   * UI thread. False when it could not be written: the old value stays.
   */
  synchronized boolean set(String key, String value) {
    JSONObject next;
    try {
      next = new JSONObject(entries.toString());
      next.put(key, value);
      write(temp, next.toString(2).getBytes(StandardCharsets.UTF_8));
      if (!temp.renameTo(path)) throw new IOException("cannot replace " + path);
    } catch (IOException | JSONException e) {
      temp.delete();
      Log.w(TAG, "saving the preference " + key + " failed: " + e.getMessage());
      return false;
    }
    entries = next;
    return true;
  }

  private static byte[] readAll(File f) throws IOException {
    FileInputStream in = new FileInputStream(f);
    try {
      ByteArrayOutputStream all = new ByteArrayOutputStream();
      byte[] buf = new byte[8192];
      for (int n; (n = in.read(buf)) > 0; ) all.write(buf, 0, n);
      return all.toByteArray();
    } finally {
      in.close();
    }
  }

  /** Writes `bytes` to `f` and waits until they are on the disk. */
  private static void write(File f, byte[] bytes) throws IOException {
    FileOutputStream out = new FileOutputStream(f);
    try {
      out.write(bytes);
      out.getFD().sync();
    } finally {
      out.close();
    }
  }
}
