package app.kelvora.eleve;

import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.util.Base64;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Shows a notification for the web layer, with the big-picture style the stock plugin lacks. */
@CapacitorPlugin(name = "KelvoraNotifications")
public class KelvoraNotificationsPlugin extends Plugin {

    @PluginMethod
    public void show(PluginCall call) {
        Integer id = call.getInt("id");
        String title = call.getString("title", "Kelvora");
        String body = call.getString("body", "Nouvelle notification");
        String encoded = call.getString("picture");
        Bitmap picture = null;
        if (encoded != null && !encoded.isEmpty()) {
            try {
                byte[] bytes = Base64.decode(encoded, Base64.DEFAULT);
                // The web layer already refused anything above 4 MiB.
                if (bytes.length <= KelvoraNotifier.PICTURE_MAX_BYTES) {
                    picture = BitmapFactory.decodeByteArray(bytes, 0, bytes.length);
                }
            } catch (IllegalArgumentException unreadable) {
                picture = null;
            }
        }
        KelvoraNotifier.show(getContext(), id != null ? id : KelvoraNotifier.idForNow(), title, body, picture);
        call.resolve();
    }
}
