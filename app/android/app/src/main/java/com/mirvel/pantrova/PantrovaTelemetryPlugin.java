package com.mirvel.pantrova;

import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.analytics.FirebaseAnalytics;
import java.util.Iterator;

/**
 * What the analytics plugin lacks: the default parameters sent with every event ("api_host",
 * "build_mode"), which only the native SDK can set.
 */
@CapacitorPlugin(name = "PantrovaTelemetry")
public class PantrovaTelemetryPlugin extends Plugin {

    @PluginMethod
    public void setDefaultEventParameters(PluginCall call) {
        JSObject parameters = call.getObject("parameters", new JSObject());
        Bundle bundle = new Bundle();
        Iterator<String> keys = parameters.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = parameters.opt(key);
            if (value instanceof Boolean) bundle.putBoolean(key, (Boolean) value);
            else if (value instanceof Integer || value instanceof Long) bundle.putLong(key, ((Number) value).longValue());
            else if (value instanceof Number) bundle.putDouble(key, ((Number) value).doubleValue());
            else if (value != null) bundle.putString(key, String.valueOf(value));
        }
        try {
            FirebaseAnalytics.getInstance(getContext()).setDefaultEventParameters(bundle);
            call.resolve();
        } catch (RuntimeException e) {
            // No Firebase configuration in this build.
            call.reject("Analytics is not available: " + e.getMessage());
        }
    }
}
