package org.valdorin.card;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethodHandle;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;
import org.valdorin.card.http.HeaderLine;
import org.valdorin.card.http.HttpReply;
import org.valdorin.card.http.HttpRequest;

/**
 * The Capacitor binding of the HTTP core on the JVM, with Capacitor's own
 * classes and Android's org.json: what the web layer receives for a reply
 * and what the core is given for a call.
 */
public class NativeHttpPluginTest {
    /** The messages Capacitor would post to the web view. */
    private static final class WebView extends MessageHandler {
        final List<JSONObject> messages = new ArrayList<>();

        @Override
        protected void post(String message) {
            try {
                messages.add(new JSONObject(message));
            } catch (Exception malformed) {
                throw new AssertionError("not JSON: " + message, malformed);
            }
        }
    }

    private final WebView webView = new WebView();

    private PluginCall call(String data) throws Exception {
        return new PluginCall(webView, "NativeHttp", "42", "request", new JSObject(data));
    }

    private static List<String> pairs(JSONArray headers) throws Exception {
        List<String> lines = new ArrayList<>();
        for (int index = 0; index < headers.length(); index++) {
            JSONArray pair = headers.getJSONArray(index);
            assertEquals(2, pair.length());
            lines.add(pair.getString(0) + ": " + pair.getString(1));
        }
        return lines;
    }

    @Test
    public void resolvesWithEveryHeaderLineInOrderAndTheBodyBytesAsBase64() throws Exception {
        byte[] body = {'{', '"', 'p', '"', ':', '1', '2', '.', '0', '}', (byte) 0xe9, 0, (byte) 0xff};
        HttpReply reply = new HttpReply(200, Arrays.asList(
            new HeaderLine("Set-Cookie", "session_id=abc; HttpOnly; Path=/"),
            new HeaderLine("Content-Type", "application/json"),
            new HeaderLine("set-cookie", "frontend_lang=en_US; Path=/"),
            new HeaderLine("Set-Cookie", "tz=Europe/Malta; Path=/")), body);
        call("{}").resolve(NativeHttpPlugin.replyOf(reply));

        JSONObject message = webView.messages.get(0);
        assertTrue(message.getBoolean("success"));
        assertEquals("42", message.getString("callbackId"));
        JSONObject data = message.getJSONObject("data");
        assertEquals(200, data.getInt("status"));
        assertEquals(Arrays.asList(
            "Set-Cookie: session_id=abc; HttpOnly; Path=/",
            "Content-Type: application/json",
            "set-cookie: frontend_lang=en_US; Path=/",
            "Set-Cookie: tz=Europe/Malta; Path=/"), pairs(data.getJSONArray("headers")));
        assertArrayEquals(body, Base64.getDecoder().decode(data.getString("body")));
    }

    @Test
    public void givesTheCoreTheHeaderLinesInOrderAndTheBodyBytes() throws Exception {
        HttpRequest request = NativeHttpPlugin.requestOf(call("{\"method\":\"POST\",\"url\":\"https://odoo.example.org/web\","
            + "\"headers\":[[\"Cookie\",\"a=1\"],[\"Content-Type\",\"application/json\"],[\"cookie\",\"b=2\"]],\"body\":\"AP97fQ==\"}"));
        assertEquals("POST", request.method);
        assertEquals("https://odoo.example.org/web", request.url);
        List<String> lines = new ArrayList<>();
        for (HeaderLine line : request.headers) lines.add(line.toString());
        assertEquals(Arrays.asList("Cookie: a=1", "Content-Type: application/json", "cookie: b=2"), lines);
        assertArrayEquals(new byte[] {0, (byte) 0xff, '{', '}'}, request.body);
        assertNull(NativeHttpPlugin.requestOf(call("{\"method\":\"GET\",\"url\":\"https://odoo.example.org/\",\"headers\":[]}")).body);
    }

    @Test
    public void isFoundByCapacitorUnderItsNameAndRejectsAMalformedCallThroughIt() throws Exception {
        PluginHandle handle = new PluginHandle(new Bridge(), NativeHttpPlugin.class);
        assertEquals("NativeHttp", handle.getId());
        List<String> methods = new ArrayList<>();
        for (PluginMethodHandle method : handle.getMethods()) methods.add(method.getName() + ":" + method.getReturnType());
        assertTrue(methods.toString(), methods.contains("request:promise"));

        handle.invoke("request", call("{\"method\":\"GET\",\"url\":\"https://odoo.example.org/\",\"headers\":[[\"Cookie\"]]}"));
        JSONObject message = webView.messages.get(0);
        assertFalse(message.getBoolean("success"));
        assertTrue(message.toString(), message.getJSONObject("error").getString("message").startsWith("malformed request: "));
    }
}
