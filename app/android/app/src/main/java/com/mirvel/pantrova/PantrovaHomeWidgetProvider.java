package com.mirvel.pantrova;

import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.widget.RemoteViews;

/**
 * The home-screen widget. It shows the six texts the app writes into the shared preferences
 * {@link #PREFERENCES}; a tap opens the app.
 */
public class PantrovaHomeWidgetProvider extends AppWidgetProvider {

    public static final String PREFERENCES = "pantrova_widget";

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] widgetIds) {
        for (int widgetId : widgetIds) {
            manager.updateAppWidget(widgetId, views(context));
        }
    }

    /** Redraws every placed widget with the texts written last. */
    public static void updateAll(Context context) {
        AppWidgetManager manager = AppWidgetManager.getInstance(context);
        int[] widgetIds = manager.getAppWidgetIds(new ComponentName(context, PantrovaHomeWidgetProvider.class));
        if (widgetIds.length == 0) return;
        RemoteViews views = views(context);
        for (int widgetId : widgetIds) {
            manager.updateAppWidget(widgetId, views);
        }
    }

    private static RemoteViews views(Context context) {
        SharedPreferences texts = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        RemoteViews views = new RemoteViews(context.getPackageName(), R.layout.pantrova_home_widget);
        views.setTextViewText(R.id.widget_household, text(texts, "pv_widget_household", context.getString(R.string.widget_default_household)));
        views.setTextViewText(R.id.widget_subtitle, text(texts, "pv_widget_subtitle", ""));
        views.setTextViewText(
            R.id.widget_expiry_label,
            text(texts, "pv_widget_expiry_label", context.getString(R.string.widget_default_expiry_label))
        );
        views.setTextViewText(R.id.widget_expiry_value, text(texts, "pv_widget_expiry_value", ""));
        views.setTextViewText(R.id.widget_shopping_label, text(texts, "pv_widget_shopping_label", ""));
        views.setTextViewText(R.id.widget_shopping_value, text(texts, "pv_widget_shopping_value", ""));

        Intent open = new Intent(context, MainActivity.class);
        open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            0,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        views.setOnClickPendingIntent(R.id.widget_root, tap);
        return views;
    }

    private static String text(SharedPreferences texts, String key, String fallback) {
        String value = texts.getString(key, null);
        return value == null ? fallback : value;
    }
}
