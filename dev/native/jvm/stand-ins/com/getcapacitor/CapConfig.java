package com.getcapacitor;

/** Capacitor's configuration, read from the app's assets on a device; here logging is off. */
public class CapConfig {
    public boolean isLoggingEnabled() {
        return false;
    }

    public PluginConfig getPluginConfiguration(String pluginId) {
        throw new UnsupportedOperationException();
    }
}
