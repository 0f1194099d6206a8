package tv.tavrel.client;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/** The app's preferences ("url", the saved server address) in SharedPreferences. */
final class SharedPreferenceStore {
  static final String FILE = "preferences";

  private final SharedPreferences prefs;

  SharedPreferenceStore(Context context) {
    prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
  }

  /** Every stored string, by key. */
  JSONObject values() {
    JSONObject values = new JSONObject();
    for (Map.Entry<String, ?> e : prefs.getAll().entrySet()) {
      if (!(e.getValue() instanceof String)) continue;
      try {
        values.put(e.getKey(), e.getValue());
      } catch (JSONException ignored) {
        // Keys are never null.
      }
    }
    return values;
  }

  /** Stores `value` under `key`; blocks until it is written, so run it off the UI thread. */
  boolean set(String key, String value) {
    return prefs.edit().putString(key, value).commit();
  }
}
