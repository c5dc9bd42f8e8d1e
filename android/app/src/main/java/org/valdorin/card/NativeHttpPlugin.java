package org.valdorin.card;

import android.security.NetworkSecurityPolicy;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;
import org.valdorin.card.http.HeaderLine;
import org.valdorin.card.http.HttpFailure;
import org.valdorin.card.http.HttpReply;
import org.valdorin.card.http.HttpRequest;
import org.valdorin.card.http.NativeHttpClient;

/**
 * The app's HTTP exchanges with the server, for the web layer:
 * `request({method, url, headers: [[name, value], ...], body?: base64})`
 * resolves with `{status, headers: [[name, value], ...], body: base64}`, the
 * body bytes as received; a request that cannot be sent or whose reply
 * cannot be read rejects with the reason. Each call settles exactly once,
 * whatever the exchange throws. The exchange runs on a thread of its own,
 * never on Capacitor's one plugin thread, so that a slow server holds up no
 * other plugin (the secure store, the preferences, OneSignal).
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    /** One exchange with the server, as the HTTP core makes it. */
    interface Exchange {
        HttpReply send(HttpRequest request) throws HttpFailure;
    }

    private final Exchange core;
    private final ExecutorService exchanges = Executors.newCachedThreadPool();

    public NativeHttpPlugin() {
        this(new NativeHttpClient()::send);
    }

    NativeHttpPlugin(Exchange core) {
        this.core = core;
    }

    @PluginMethod
    public void request(PluginCall call) {
        HttpRequest request;
        try {
            request = requestOf(call);
        } catch (JSONException | IllegalArgumentException error) {
            call.reject("malformed request: " + error.getMessage());
            return;
        }
        String refusal = cleartextRefusal(request.url);
        if (refusal != null) {
            call.reject(refusal);
            return;
        }
        exchanges.execute(() -> settle(call, request));
    }

    /** Resolves with the reply or rejects with the failure: once, even when the exchange fails in an unforeseen way. */
    private void settle(PluginCall call, HttpRequest request) {
        JSObject reply;
        try {
            reply = replyOf(core.send(request));
        } catch (HttpFailure failure) {
            call.reject(failure.getMessage());
            return;
        } catch (RuntimeException | Error error) {
            // A reply too large for the memory left, for one: the web layer hears of it instead of waiting forever.
            call.reject("request failed: " + error);
            return;
        }
        call.resolve(reply);
    }

    static HttpRequest requestOf(PluginCall call) throws JSONException {
        String url = call.getString("url", "");
        String method = call.getString("method", "GET");
        JSArray lines = call.getArray("headers", new JSArray());
        List<HeaderLine> headers = new ArrayList<>();
        for (int index = 0; index < lines.length(); index++) {
            JSONArray line = lines.getJSONArray(index);
            headers.add(new HeaderLine(line.getString(0), line.getString(1)));
        }
        String body = call.getString("body");
        return new HttpRequest(method, url, headers, body == null ? null : Base64.getDecoder().decode(body));
    }

    /**
     * Plain HTTP goes only to the hosts the network security configuration
     * allows it for, as for the platform's own HTTP stack; a redirect never
     * leaves the origin, so the first address decides.
     */
    private static String cleartextRefusal(String url) {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException malformed) {
            // The client reports it.
            return null;
        }
        if (!"http".equalsIgnoreCase(uri.getScheme()) || uri.getHost() == null) return null;
        String host = uri.getHost().replaceAll("^\\[(.*)\\]$", "$1");
        if (NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)) return null;
        return "plain HTTP to " + host + " is not permitted by the network security configuration";
    }

    /** What the web layer receives: the header lines as [name, value] pairs in order, the body as base64. */
    static JSObject replyOf(HttpReply reply) {
        JSArray headers = new JSArray();
        for (HeaderLine line : reply.headers) headers.put(new JSONArray().put(line.name).put(line.value));
        JSObject result = new JSObject();
        result.put("status", reply.status);
        result.put("headers", headers);
        result.put("body", Base64.getEncoder().encodeToString(reply.body));
        return result;
    }
}
