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
import java.io.InterruptedIOException;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicReference;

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
    // The largest size the system shows a big picture at; larger pictures are scaled down.
    static final int PICTURE_MAX_WIDTH_DP = 416;
    static final int PICTURE_MAX_HEIGHT_DP = 284;

    /**
     * Runs picture transfers, so that the caller waits for the deadline and no longer: a name
     * lookup or a connect that ignores its time-out can keep a transfer thread, never the
     * foreground plugin or the background messaging service.
     */
    private static final ExecutorService TRANSFERS = Executors.newCachedThreadPool(task -> {
        Thread thread = new Thread(task, "KelvoraPictureTransfer");
        thread.setDaemon(true);
        return thread;
    });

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
     * within 5 s in all (name lookup, connecting, waiting for the answer and each read
     * included: the caller never waits past the deadline, and the connection is closed then).
     * Reading stops as soon as the body grows past the limit. The picture is decoded no larger than a notification shows it. Null means "no
     * picture"; a transport failure or the time-out throws. Blocks: never on the main thread.
     */
    static Bitmap fetchPicture(Context context, String address) throws IOException {
        if (address == null || address.isEmpty()) return null;
        String scheme = Uri.parse(address).getScheme();
        if (!"https".equals(scheme) && !"http".equals(scheme)) return null;
        byte[] bytes = download(address);
        return bytes == null ? null : decodeBounded(context, bytes);
    }

    /**
     * The body within PICTURE_TIMEOUT_MS from now, or null when it is no usable picture
     * answer. Past the deadline the connection is closed and a SocketTimeoutException is
     * thrown, whether the transfer was connecting, waiting for the answer or reading.
     */
    private static byte[] download(String address) throws IOException {
        long deadline = SystemClock.elapsedRealtime() + PICTURE_TIMEOUT_MS;
        AtomicReference<HttpURLConnection> open = new AtomicReference<>();
        Future<byte[]> transfer = TRANSFERS.submit(() -> transfer(address, deadline, open));
        try {
            return transfer.get(remainingMs(deadline), TimeUnit.MILLISECONDS);
        } catch (TimeoutException late) {
            SocketTimeoutException timeout = new SocketTimeoutException("picture took longer than 5 s");
            timeout.initCause(late);
            throw timeout;
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
            throw new InterruptedIOException("picture fetch interrupted");
        } catch (ExecutionException failed) {
            Throwable cause = failed.getCause();
            if (cause instanceof IOException) throw (IOException) cause;
            throw new IOException("picture fetch failed", cause);
        } finally {
            transfer.cancel(true);
            // Closed from a transfer thread: on some stacks disconnect() waits for a read in progress.
            HttpURLConnection connection = open.get();
            if (connection != null) TRANSFERS.execute(connection::disconnect);
        }
    }

    /** Milliseconds left before the deadline, at least 1 (0 means "no limit" to the JDK). */
    private static int remainingMs(long deadline) {
        return (int) Math.max(1L, deadline - SystemClock.elapsedRealtime());
    }

    private static byte[] transfer(String address, long deadline, AtomicReference<HttpURLConnection> open) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        open.set(connection);
        connection.setConnectTimeout(remainingMs(deadline));
        connection.setReadTimeout(remainingMs(deadline));
        try {
            if (connection.getResponseCode() != 200) return null;
            if (connection.getContentLengthLong() > PICTURE_MAX_BYTES) return null;
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            try (InputStream in = connection.getInputStream()) {
                while (true) {
                    // Each read may wait only for what is left of the 5 s.
                    connection.setReadTimeout(remainingMs(deadline));
                    int read = in.read(buffer);
                    if (read == -1) break;
                    if (SystemClock.elapsedRealtime() >= deadline) throw new SocketTimeoutException("picture took longer than 5 s");
                    if (bytes.size() + read > PICTURE_MAX_BYTES) return null;
                    bytes.write(buffer, 0, read);
                }
            }
            return bytes.toByteArray();
        } finally {
            connection.disconnect();
        }
    }

    /**
     * Decodes with a sample size that brings the picture within the largest size the system
     * shows a big picture at, so a small file of huge dimensions cannot exhaust memory. Null
     * when the bytes are no picture.
     */
    static Bitmap decodeBounded(Context context, byte[] bytes) {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeByteArray(bytes, 0, bytes.length, bounds);
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        float density = context.getResources().getDisplayMetrics().density;
        int maxWidth = Math.max(1, Math.round(PICTURE_MAX_WIDTH_DP * density));
        int maxHeight = Math.max(1, Math.round(PICTURE_MAX_HEIGHT_DP * density));
        int sample = 1;
        while (bounds.outWidth / sample > maxWidth || bounds.outHeight / sample > maxHeight) sample *= 2;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sample;
        return BitmapFactory.decodeByteArray(bytes, 0, bytes.length, options);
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
