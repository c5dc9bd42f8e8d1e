package com.getcapacitor;

/**
 * Capacitor's channel to the web view. The message of a call's outcome is
 * made as the real one makes it; the real one then posts it to the web view,
 * this one hands it to `post`.
 */
public class MessageHandler {
    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        PluginResult data = new PluginResult();
        data.put("save", call.isKeptAlive());
        data.put("callbackId", call.getCallbackId());
        data.put("pluginId", call.getPluginId());
        data.put("methodName", call.getMethodName());
        if (errorResult != null) {
            data.put("success", false);
            data.put("error", errorResult);
        } else {
            data.put("success", true);
            if (successResult != null) data.put("data", successResult);
        }
        post(data.toString());
    }

    /** What the web view receives. */
    protected void post(String message) {}
}
