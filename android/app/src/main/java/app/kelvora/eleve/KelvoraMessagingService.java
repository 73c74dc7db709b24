package app.kelvora.eleve;

import android.app.ActivityManager;
import android.graphics.Bitmap;
import android.os.Bundle;
import android.util.Log;
import androidx.annotation.NonNull;
import com.google.firebase.FirebaseApp;
import com.google.firebase.messaging.RemoteMessage;
import io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService;
import java.util.Map;

/**
 * Push messages. In the foreground they go to the web layer as the plugin delivers them, with
 * the notification part's image added (the plugin drops it). In the background, data messages
 * are shown here, apart from the app: the web layer may not be running at all.
 */
public class KelvoraMessagingService extends MessagingService {

    private static final String TAG = "KelvoraPush";
    // Read back by the web layer's push adapter.
    private static final String MARK_NOTIFICATION = "kelvora_notification";
    private static final String MARK_IMAGE = "kelvora_notification_image";

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        if (isAppInForeground()) {
            super.onMessageReceived(withNotificationPart(message));
            return;
        }
        handleInBackground(message);
    }

    private static boolean isAppInForeground() {
        ActivityManager.RunningAppProcessInfo info = new ActivityManager.RunningAppProcessInfo();
        ActivityManager.getMyMemoryState(info);
        return info.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
            || info.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_VISIBLE;
    }

    private static RemoteMessage withNotificationPart(RemoteMessage message) {
        RemoteMessage.Notification part = message.getNotification();
        if (part == null) return message;
        Bundle extras = message.toIntent().getExtras();
        if (extras == null) return message;
        extras.putString(MARK_NOTIFICATION, "1");
        if (part.getImageUrl() != null) extras.putString(MARK_IMAGE, part.getImageUrl().toString());
        return new RemoteMessage(extras);
    }

    private void handleInBackground(RemoteMessage message) {
        try {
            if (FirebaseApp.getApps(this).isEmpty()) FirebaseApp.initializeApp(this);
        } catch (RuntimeException error) {
            Log.d(TAG, "Initialisation Firebase en arrière-plan impossible: " + error);
            return;
        }
        // The system shows messages with a notification part itself while the app is in the background.
        if (message.getNotification() != null) return;
        KelvoraNotifier.ensureChannel(this);
        Map<String, String> data = message.getData();
        String title = textOr(data.get("title"), "Kelvora");
        String body = textOr(data.get("body"), "Nouvelle notification");
        String image = textOr(data.get("image_url"), "");
        Bitmap picture = null;
        try {
            picture = KelvoraNotifier.fetchPicture(this, image);
        } catch (Exception error) {
            Log.d(TAG, "Image de notification en arrière-plan indisponible: " + error);
        }
        KelvoraNotifier.show(this, KelvoraNotifier.idForNow(), title, body, picture);
    }

    private static String textOr(String value, String fallback) {
        return value != null ? value : fallback;
    }
}
