package com.mirvel.pantrova;

import android.content.Context;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The widget bridge of the web app: saves the widget's texts and asks the widget to redraw. */
@CapacitorPlugin(name = "PantrovaWidget")
public class PantrovaWidgetPlugin extends Plugin {

    @PluginMethod
    public void saveWidgetData(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.trim().isEmpty()) {
            call.reject("key must be provided.");
            return;
        }
        String value = call.getString("value", "");
        // commit, not apply: the caller goes on to redraw, which must see every text.
        boolean saved = getContext()
            .getSharedPreferences(PantrovaHomeWidgetProvider.PREFERENCES, Context.MODE_PRIVATE)
            .edit()
            .putString(key, value)
            .commit();
        if (saved) call.resolve();
        else call.reject("The widget text could not be saved.");
    }

    @PluginMethod
    public void updateWidget(PluginCall call) {
        String androidName = call.getString("androidName", "");
        if (!PantrovaHomeWidgetProvider.class.getName().equals(androidName)) {
            call.reject("Unknown widget provider: " + androidName);
            return;
        }
        PantrovaHomeWidgetProvider.updateAll(getContext());
        call.resolve();
    }
}
