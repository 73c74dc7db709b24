package app.kelvora.eleve;

import android.content.Context;
import android.graphics.Bitmap;
import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Shows a notification for the web layer, with the big-picture style the stock plugin lacks.
 * The picture is fetched and decoded here, as for background messages: from the WebView it
 * would need the picture host to answer the app's origin.
 */
@CapacitorPlugin(name = "KelvoraNotifications")
public class KelvoraNotificationsPlugin extends Plugin {

    private static final String TAG = "KelvoraPush";

    // Pictures take up to 5 s: fetched off the thread that runs every plugin's calls.
    private final ExecutorService pictures = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void show(PluginCall call) {
        Integer given = call.getInt("id");
        int id = given != null ? given : KelvoraNotifier.idForNow();
        String title = call.getString("title", "Kelvora");
        String body = call.getString("body", "Nouvelle notification");
        String pictureUrl = call.getString("pictureUrl");
        Context context = getContext();
        pictures.execute(() -> {
            Bitmap picture = null;
            try {
                picture = KelvoraNotifier.fetchPicture(context, pictureUrl);
            } catch (Exception error) {
                Log.d(TAG, "Image de notification indisponible: " + error);
            }
            try {
                KelvoraNotifier.show(context, id, title, body, picture);
                call.resolve();
            } catch (RuntimeException error) {
                call.reject("Notification impossible: " + error);
            }
        });
    }
}
