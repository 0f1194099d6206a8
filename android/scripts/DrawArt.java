// Draws the launcher icon and the TV banner as vector drawables into src/main/res.
// The wordmark is the outline of DejaVu Sans Bold (Debian's fonts-dejavu-core).
//
//   java android/scripts/DrawArt.java android/src/main/res
import java.awt.Font;
import java.awt.geom.AffineTransform;
import java.awt.geom.PathIterator;
import java.awt.geom.Rectangle2D;
import java.awt.Shape;
import java.awt.font.FontRenderContext;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Locale;

public class DrawArt {
  static final String BG = "#FF0A0A0F";
  static final String ACCENT = "#FF6366F1";
  static final String ACCENT_HOVER = "#FF818CF8";
  static final String TEXT = "#FFF1F1F5";
  static final String FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";

  public static void main(String[] args) throws Exception {
    Path res = Path.of(args.length > 0 ? args[0] : "src/main/res");
    Font font = Font.createFont(Font.TRUETYPE_FONT, new File(FONT));
    write(res.resolve("drawable/banner.xml"), banner(font));
    write(res.resolve("drawable/ic_launcher_background.xml"), iconBackground());
    write(res.resolve("drawable/ic_launcher_foreground.xml"), iconForeground());
  }

  static void write(Path file, String xml) throws Exception {
    Files.createDirectories(file.getParent());
    Files.write(file, xml.getBytes(StandardCharsets.UTF_8));
  }

  /** A television: a rounded screen outline and its stand, in a box of `size` at (x, y). */
  static String tv(double x, double y, double size) {
    double s = size / 24.0;
    // A 24-unit glyph: screen 2..22 x 7..20 with radius 2, antenna lines to 12,2.
    return "<group android:translateX=\"" + f(x) + "\" android:translateY=\"" + f(y)
        + "\" android:scaleX=\"" + f(s) + "\" android:scaleY=\"" + f(s) + "\">\n"
        + "    <path android:strokeColor=\"" + ACCENT + "\" android:strokeWidth=\"2\""
        + " android:strokeLineCap=\"round\" android:strokeLineJoin=\"round\""
        + " android:pathData=\"M4,7 L20,7 A2,2 0 0 1 22,9 L22,18 A2,2 0 0 1 20,20 L4,20"
        + " A2,2 0 0 1 2,18 L2,9 A2,2 0 0 1 4,7 Z M17,2 L12,7 L7,2\"/>\n"
        + "    <path android:fillColor=\"" + ACCENT_HOVER + "\""
        + " android:pathData=\"M10,11 L15,13.5 L10,16 Z\"/>\n"
        + "  </group>\n";
  }

  static String banner(Font font) {
    // 320 x 180 px at xhdpi: 160 x 90 dp.
    Font big = font.deriveFont(46f);
    Shape word = big.createGlyphVector(new FontRenderContext(null, true, true), "tavrel-tv")
        .getOutline();
    Rectangle2D b = word.getBounds2D();
    double iconSize = 64;
    double gap = 14;
    double total = iconSize + gap + b.getWidth();
    double scale = Math.min(1.0, 288 / total);
    double left = (320 - total * scale) / 2;
    double wordX = left + (iconSize + gap) * scale;
    AffineTransform t = new AffineTransform();
    t.translate(wordX, 90 + (b.getHeight() * scale) / 2);
    t.scale(scale, scale);
    t.translate(-b.getX(), -(b.getY() + b.getHeight()));
    return "<?xml version=\"1.0\" encoding=\"utf-8\"?>\n"
        + "<!-- Made by scripts/DrawArt.java: the TV banner, 320 x 180 px at xhdpi. -->\n"
        + "<vector xmlns:android=\"http://schemas.android.com/apk/res/android\"\n"
        + "    android:width=\"160dp\" android:height=\"90dp\"\n"
        + "    android:viewportWidth=\"320\" android:viewportHeight=\"180\">\n"
        + "  <path android:fillColor=\"" + BG + "\" android:pathData=\"M0,0 L320,0 L320,180 L0,180 Z\"/>\n"
        + "  <path android:fillColor=\"" + ACCENT + "\" android:pathData=\"M0,172 L320,172 L320,180 L0,180 Z\"/>\n"
        + "  " + tv(left, 90 - iconSize * scale / 2, iconSize * scale)
        + "  <path android:fillColor=\"" + TEXT + "\" android:pathData=\""
        + pathData(word, t) + "\"/>\n"
        + "</vector>\n";
  }

  static String iconBackground() {
    return "<?xml version=\"1.0\" encoding=\"utf-8\"?>\n"
        + "<!-- Made by scripts/DrawArt.java: the launcher icon's background layer. -->\n"
        + "<vector xmlns:android=\"http://schemas.android.com/apk/res/android\"\n"
        + "    android:width=\"108dp\" android:height=\"108dp\"\n"
        + "    android:viewportWidth=\"108\" android:viewportHeight=\"108\">\n"
        + "  <path android:fillColor=\"" + BG + "\" android:pathData=\"M0,0 L108,0 L108,108 L0,108 Z\"/>\n"
        + "</vector>\n";
  }

  static String iconForeground() {
    // Adaptive icons keep the middle 66 of 108 units visible.
    return "<?xml version=\"1.0\" encoding=\"utf-8\"?>\n"
        + "<!-- Made by scripts/DrawArt.java: the launcher icon's foreground layer. -->\n"
        + "<vector xmlns:android=\"http://schemas.android.com/apk/res/android\"\n"
        + "    android:width=\"108dp\" android:height=\"108dp\"\n"
        + "    android:viewportWidth=\"108\" android:viewportHeight=\"108\">\n"
        + "  " + tv(30, 28, 48)
        + "</vector>\n";
  }

  static String pathData(Shape shape, AffineTransform t) {
    StringBuilder sb = new StringBuilder();
    double[] c = new double[6];
    for (PathIterator it = shape.getPathIterator(t); !it.isDone(); it.next()) {
      switch (it.currentSegment(c)) {
        case PathIterator.SEG_MOVETO: sb.append('M').append(f(c[0])).append(',').append(f(c[1])); break;
        case PathIterator.SEG_LINETO: sb.append('L').append(f(c[0])).append(',').append(f(c[1])); break;
        case PathIterator.SEG_QUADTO:
          sb.append('Q').append(f(c[0])).append(',').append(f(c[1])).append(' ')
              .append(f(c[2])).append(',').append(f(c[3]));
          break;
        case PathIterator.SEG_CUBICTO:
          sb.append('C').append(f(c[0])).append(',').append(f(c[1])).append(' ')
              .append(f(c[2])).append(',').append(f(c[3])).append(' ')
              .append(f(c[4])).append(',').append(f(c[5]));
          break;
        case PathIterator.SEG_CLOSE: sb.append('Z'); break;
        default: break;
      }
    }
    return sb.toString();
  }

  static String f(double v) {
    String s = String.format(Locale.ROOT, "%.2f", v);
    s = s.contains(".") ? s.replaceAll("0+$", "").replaceAll("\\.$", "") : s;
    return s.equals("-0") ? "0" : s;
  }
}
