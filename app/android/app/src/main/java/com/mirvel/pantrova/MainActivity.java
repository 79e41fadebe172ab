package com.mirvel.pantrova;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The reminders' channel, under the id the web app's scheduler uses. */
    public static final String REMINDER_CHANNEL_ID = "pantrova_engagement";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(PantrovaWidgetPlugin.class);
        registerPlugin(PantrovaTelemetryPlugin.class);
        super.onCreate(savedInstanceState);
        createReminderChannel();
    }

    /** Exists before the first reminder is scheduled, also when the app has not yet set it up. */
    private void createReminderChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(REMINDER_CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(
            REMINDER_CHANNEL_ID,
            getString(R.string.notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.notification_channel_description));
        channel.setShowBadge(true);
        channel.enableVibration(true);
        channel.enableLights(false);
        manager.createNotificationChannel(channel);
    }
}
