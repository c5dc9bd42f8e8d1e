package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Capacitor's bridge to the web view, with the signatures of the members
 * that Plugin and BridgeActivity call. The real one reaches into the web
 * view and the Cordova framework, which exist only on a device. As in the
 * real one, every plugin call and every `execute` runs in turn on one
 * shared thread, "CapacitorPlugins" (the real one's HandlerThread).
 */
public class Bridge {
    public static final String PLUGIN_THREAD = "CapacitorPlugins";

    private final ExecutorService taskHandler = Executors.newSingleThreadExecutor(task -> {
        Thread thread = new Thread(task, PLUGIN_THREAD);
        thread.setDaemon(true);
        return thread;
    });

    public App getApp() {
        throw new UnsupportedOperationException();
    }

    public boolean shouldKeepRunning() {
        return true;
    }

    public Context getContext() {
        throw new UnsupportedOperationException();
    }

    public AppCompatActivity getActivity() {
        throw new UnsupportedOperationException();
    }

    public CapConfig getConfig() {
        throw new UnsupportedOperationException();
    }

    public void execute(Runnable runnable) {
        taskHandler.execute(runnable);
    }

    /** What the real callPluginMethod does once it has found the plugin: the method runs on the plugin thread. */
    public void callPluginMethod(PluginHandle plugin, String methodName, PluginCall call) {
        taskHandler.execute(() -> {
            try {
                plugin.invoke(methodName, call);
            } catch (Exception error) {
                throw new RuntimeException(error);
            }
        });
    }

    public void saveCall(PluginCall call) {}

    public PluginCall getSavedCall(String callbackId) {
        return null;
    }

    PluginCall getPluginCallForLastActivity() {
        return null;
    }

    void setPluginCallForLastActivity(PluginCall pluginCallForLastActivity) {}

    public void releaseCall(PluginCall call) {}

    protected PluginCall getPermissionCall(String pluginId) {
        return null;
    }

    protected void savePermissionCall(PluginCall call) {}

    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        // Every plugin registers Plugin's own permission callback when it loads.
        return new ActivityResultLauncher<I>() {};
    }

    public void saveInstanceState(Bundle outState) {}

    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {}

    boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        return false;
    }

    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
        return false;
    }

    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
        throw new UnsupportedOperationException();
    }

    boolean onActivityResult(int requestCode, int resultCode, Intent data) {
        return false;
    }

    public void onNewIntent(Intent intent) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public void onRestart() {}

    public void onStart() {}

    public void onResume() {}

    public void onPause() {}

    public void onStop() {}

    public void onDestroy() {}

    public void onDetachedFromWindow() {}

    public static class Builder {
        public Builder(AppCompatActivity activity) {}

        public Builder setInstanceState(Bundle instanceState) {
            return this;
        }

        public Builder setConfig(CapConfig config) {
            return this;
        }

        public Builder addPlugin(Class<? extends Plugin> plugin) {
            return this;
        }

        public Builder addPlugins(List<Class<? extends Plugin>> plugins) {
            return this;
        }

        public Bridge create() {
            return new Bridge();
        }
    }
}
