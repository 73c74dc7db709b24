package app.kelvora.eleve;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.SystemClock;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;

/**
 * The app's notifications, shared by the web layer (through KelvoraNotificationsPlugin) and by
 * the background messaging service: one channel, the launcher icon, high priority, and the
 * big-picture style when a picture could be fetched.
 */
final class KelvoraNotifier {

    static final String CHANNEL_ID = "kelvora_alertes";
    static final String CHANNEL_NAME = "Kelvora alertes";
    static final String CHANNEL_DESCRIPTION = "Notifications importantes de Kelvora";
    static final int PICTURE_TIMEOUT_MS = 5_000;
    static final int PICTURE_MAX_BYTES = 4 * 1024 * 1024;

    private KelvoraNotifier() {}

    /** Creates the channel when it does not exist yet (Android keeps it across runs). */
    static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_MAX);
        channel.setDescription(CHANNEL_DESCRIPTION);
        channel.setShowBadge(true);
        channel.enableVibration(true);
        channel.enableLights(false);
        AudioAttributes audio = new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build();
        channel.setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION), audio);
        manager.createNotificationChannel(channel);
    }

    /**
     * The picture of a notification: only http and https addresses, status 200, at most 4 MiB,
     * within 5 s in all. Reading stops as soon as the body grows past the limit. Null means
     * "no picture"; a transport failure or the time-out throws.
     */
    static Bitmap fetchPicture(String address) throws IOException {
        if (address == null || address.isEmpty()) return null;
        String scheme = Uri.parse(address).getScheme();
        if (!"https".equals(scheme) && !"http".equals(scheme)) return null;
        long deadline = SystemClock.elapsedRealtime() + PICTURE_TIMEOUT_MS;
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        connection.setConnectTimeout(PICTURE_TIMEOUT_MS);
        connection.setReadTimeout(PICTURE_TIMEOUT_MS);
        try {
            if (connection.getResponseCode() != 200) return null;
            if (connection.getContentLengthLong() > PICTURE_MAX_BYTES) return null;
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            try (InputStream in = connection.getInputStream()) {
                int read;
                while ((read = in.read(buffer)) != -1) {
                    if (SystemClock.elapsedRealtime() > deadline) throw new SocketTimeoutException("picture took longer than 5 s");
                    if (bytes.size() + read > PICTURE_MAX_BYTES) return null;
                    bytes.write(buffer, 0, read);
                }
            }
            byte[] picture = bytes.toByteArray();
            return BitmapFactory.decodeByteArray(picture, 0, picture.length);
        } finally {
            connection.disconnect();
        }
    }

    /** Identifier rule: the current Unix time in whole seconds. */
    static int idForNow() {
        return (int) (System.currentTimeMillis() / 1000L);
    }

    static void show(Context context, int id, String title, String body, Bitmap picture) {
        ensureChannel(context);
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        // Without the permission (Android 13+) nothing can be shown; posting would throw.
        if (!manager.areNotificationsEnabled()) return;
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.mipmap.ic_launcher)
            .setContentTitle(title)
            .setContentText(body)
            .setPriority(NotificationCompat.PRIORITY_MAX);
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            builder.setContentIntent(PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        if (picture != null) {
            builder.setStyle(new NotificationCompat.BigPictureStyle().bigPicture(picture).setBigContentTitle(title).setSummaryText(body));
        }
        try {
            manager.notify(id, builder.build());
        } catch (SecurityException refused) {
            // The permission was withdrawn between the check and the post.
        }
    }
}
