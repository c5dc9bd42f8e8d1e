package org.valdorin.card;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethodHandle;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Test;
import org.valdorin.card.http.HeaderLine;
import org.valdorin.card.http.HttpFailure;
import org.valdorin.card.http.HttpReply;
import org.valdorin.card.http.HttpRequest;

/**
 * The Capacitor binding of the HTTP core on the JVM, with Capacitor's own
 * classes and Android's org.json: calls made as Capacitor makes them (the
 * method invoked on the bridge's plugin thread) through the real core to a
 * server on 127.0.0.1, the plain-HTTP rule answered from the app's own
 * network security configuration (the committed one, made from the
 * development settings, allows 127.0.0.1 and nothing else), and what the web
 * layer receives.
 */
public class NativeHttpPluginTest {
    /** The outcome Capacitor would post to the web view, with the thread that settled the call. */
    private static final class Message {
        final JSONObject json;
        final String thread;

        Message(JSONObject json, String thread) {
            this.json = json;
            this.thread = thread;
        }

        JSONObject data() throws Exception {
            assertTrue(json.toString(), json.getBoolean("success"));
            return json.getJSONObject("data");
        }

        String error() throws Exception {
            assertFalse(json.toString(), json.getBoolean("success"));
            return json.getJSONObject("error").getString("message");
        }
    }

    /** The messages Capacitor would post to the web view. */
    private static final class WebView extends MessageHandler {
        final BlockingQueue<Message> messages = new LinkedBlockingQueue<>();

        @Override
        protected void post(String message) {
            try {
                messages.add(new Message(new JSONObject(message), Thread.currentThread().getName()));
            } catch (Exception malformed) {
                throw new AssertionError("not JSON: " + message, malformed);
            }
        }

        /** The one outcome of the call: a second message for it within a moment fails the test. */
        Message only() throws Exception {
            Message message = messages.poll(20, TimeUnit.SECONDS);
            if (message == null) throw new AssertionError("the call never settled");
            Message second = messages.poll(300, TimeUnit.MILLISECONDS);
            assertNull(second == null ? null : "settled twice: " + second.json, second);
            return message;
        }
    }

    private final WebView webView = new WebView();
    private final Bridge bridge = new Bridge();
    private HttpServer server;

    @After
    public void stop() {
        if (server != null) server.stop(0);
    }

    private PluginCall call(String data) throws Exception {
        return new PluginCall(webView, "NativeHttp", "42", "request", new JSObject(data));
    }

    private PluginCall call(String method, String url, String headers, byte[] body) throws Exception {
        String encoded = body == null ? "" : ",\"body\":\"" + Base64.getEncoder().encodeToString(body) + "\"";
        return call("{\"method\":\"" + method + "\",\"url\":\"" + url + "\",\"headers\":" + headers + encoded + "}");
    }

    /** The call made as Capacitor makes it: the plugin's method invoked on the bridge's plugin thread. */
    private Message settle(PluginHandle plugin, PluginCall call) throws Exception {
        bridge.callPluginMethod(plugin, "request", call);
        return webView.only();
    }

    private PluginHandle realPlugin() throws Exception {
        return new PluginHandle(bridge, NativeHttpPlugin.class);
    }

    /** A server on 127.0.0.1 (a port of the system's choosing); `reply` answers every request. */
    private String serve(Reply reply) throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0), 0);
        server.createContext("/", exchange -> {
            try (OutputStream out = exchange.getResponseBody()) {
                reply.answer(exchange.getRequestMethod(), exchange.getRequestHeaders().getFirst("X-Case"),
                    exchange.getRequestBody().readAllBytes(), exchange, out);
            } catch (InterruptedException stopped) {
                Thread.currentThread().interrupt();
            }
        });
        server.start();
        return "http://127.0.0.1:" + server.getAddress().getPort();
    }

    private interface Reply {
        void answer(String method, String testCase, byte[] body, com.sun.net.httpserver.HttpExchange exchange, OutputStream out)
            throws IOException, InterruptedException;
    }

    /** Several hundred KiB holding every byte value, so that its base64 holds "+" and "/" and crosses every piece size. */
    private static byte[] everyByte(int length) {
        byte[] bytes = new byte[length];
        for (int index = 0; index < length; index++) bytes[index] = (byte) (index * 7 + index / 256);
        return bytes;
    }

    /** Equal texts, or a failure naming the first character where they part (not both texts, which are long). */
    private static void assertSameText(String what, String expected, String actual) {
        int common = 0;
        while (common < Math.min(expected.length(), actual.length()) && expected.charAt(common) == actual.charAt(common)) common++;
        if (common < expected.length() || common < actual.length()) {
            throw new AssertionError(what + ": the base64 of " + expected.length() + " characters parts at " + common
                + " (" + actual.length() + " received)");
        }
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
    public void sendsTheCallThroughTheCoreAndResolvesWithStatusHeadersAndBodyAsTheWebLayerReadsThem() throws Exception {
        byte[] large = everyByte(600 * 1024);
        byte[] sent = everyByte(3 * 1024 + 1);
        String sentBase64 = Base64.getEncoder().encodeToString(sent);
        assertTrue("the request body's base64 must hold + and /", sentBase64.contains("+") && sentBase64.contains("/"));
        BlockingQueue<byte[]> received = new LinkedBlockingQueue<>();
        String origin = serve((method, testCase, body, exchange, out) -> {
            received.add(body);
            // The JDK's server writes the name as "Set-cookie".
            exchange.getResponseHeaders().add("Set-Cookie", "session_id=abc; HttpOnly; Path=/");
            exchange.getResponseHeaders().add("Set-Cookie", "tz=Europe/Malta; Path=/");
            switch (testCase) {
                case "large":
                    exchange.sendResponseHeaders(200, large.length);
                    out.write(large);
                    break;
                case "created":
                    exchange.sendResponseHeaders(201, 4);
                    out.write(new byte[] {'1', '2', '.', '0'});
                    break;
                case "no content":
                    exchange.sendResponseHeaders(204, -1);
                    break;
                case "empty":
                    exchange.sendResponseHeaders(200, -1);
                    break;
                case "not found":
                    exchange.sendResponseHeaders(404, 3);
                    out.write(new byte[] {'<', 'p', '>'});
                    break;
                default:
                    exchange.sendResponseHeaders(500, -1);
            }
        });
        Object[][] cases = {
            {"large", 200, large},
            {"created", 201, "12.0".getBytes("UTF-8")},
            {"no content", 204, new byte[0]},
            {"empty", 200, new byte[0]},
            {"not found", 404, "<p>".getBytes("UTF-8")},
            {"server error", 500, new byte[0]},
        };
        PluginHandle plugin = realPlugin();
        for (Object[] testCase : cases) {
            String name = (String) testCase[0];
            Message message = settle(plugin, call("POST", origin + "/web/dataset/call_kw",
                "[[\"Content-Type\",\"application/octet-stream\"],[\"X-Case\",\"" + name + "\"]]", sent));
            JSONObject data = message.data();
            assertEquals(name, Integer.valueOf((Integer) testCase[1]), data.get("status"));
            assertSameText(name, Base64.getEncoder().encodeToString((byte[]) testCase[2]), data.getString("body"));
            List<String> headers = pairs(data.getJSONArray("headers"));
            assertTrue(name + ": " + headers, headers.containsAll(Arrays.asList(
                "Set-cookie: session_id=abc; HttpOnly; Path=/", "Set-cookie: tz=Europe/Malta; Path=/")));
            assertArrayEquals(name, sent, received.poll(5, TimeUnit.SECONDS));
            assertNotEquals(Bridge.PLUGIN_THREAD, message.thread);
        }
    }

    @Test
    public void rejectsAnExchangeThatFailsAndPlainHttpToAHostTheConfigurationRefuses() throws Exception {
        BlockingQueue<String> received = new LinkedBlockingQueue<>();
        String origin = serve((method, testCase, body, exchange, out) -> {
            received.add(method);
            exchange.sendResponseHeaders(200, -1);
        });
        String port = origin.substring(origin.lastIndexOf(':') + 1);
        PluginHandle plugin = realPlugin();
        Object[][] cases = {
            {"http://localhost:" + port + "/", "plain HTTP to localhost is not permitted by the network security configuration"},
            {"http://[::1]:" + port + "/", "plain HTTP to ::1 is not permitted by the network security configuration"},
            {"http://127.0.0.1:" + port + "/", null},
        };
        for (Object[] testCase : cases) {
            Message message = settle(plugin, call("GET", (String) testCase[0], "[]", null));
            if (testCase[1] == null) {
                assertEquals(200, message.data().get("status"));
                assertEquals("GET", received.poll(5, TimeUnit.SECONDS));
            } else {
                assertEquals(testCase[1], message.error());
            }
        }
        assertTrue(received.isEmpty());

        server.stop(0);
        server = null;
        assertEquals("connection refused", settle(plugin, call("GET", origin + "/", "[]", null)).error());
    }

    @Test
    public void runsTheExchangeOffThePluginThreadSoThatOtherPluginsGoOnMeanwhile() throws Exception {
        CountDownLatch requested = new CountDownLatch(1);
        CountDownLatch answer = new CountDownLatch(1);
        String origin = serve((method, testCase, body, exchange, out) -> {
            requested.countDown();
            answer.await(20, TimeUnit.SECONDS);
            exchange.sendResponseHeaders(200, 2);
            out.write(new byte[] {'{', '}'});
        });
        bridge.callPluginMethod(realPlugin(), "request", call("GET", origin + "/", "[]", null));
        try {
            assertTrue("the server never saw the request", requested.await(20, TimeUnit.SECONDS));
            CountDownLatch otherPlugin = new CountDownLatch(1);
            bridge.execute(otherPlugin::countDown);
            assertTrue("the plugin thread waits for the server", otherPlugin.await(5, TimeUnit.SECONDS));
        } finally {
            answer.countDown();
        }
        Message message = webView.only();
        assertEquals("e30=", message.data().getString("body"));
        assertNotEquals(Bridge.PLUGIN_THREAD, message.thread);
    }

    @Test
    public void settlesExactlyOnceWhateverTheExchangeThrows() throws Exception {
        Object[][] cases = {
            {new HttpFailure("timed out: no byte from the server for 60 s"), "timed out: no byte from the server for 60 s"},
            {new IllegalStateException("no TLS"), "request failed: java.lang.IllegalStateException: no TLS"},
            {new OutOfMemoryError("Java heap space"), "request failed: java.lang.OutOfMemoryError: Java heap space"},
        };
        for (Object[] testCase : cases) {
            Throwable thrown = (Throwable) testCase[0];
            NativeHttpPlugin failing = new NativeHttpPlugin(request -> {
                if (thrown instanceof HttpFailure) throw (HttpFailure) thrown;
                if (thrown instanceof Error) throw (Error) thrown;
                throw (RuntimeException) thrown;
            });
            Message message = settle(new PluginHandle(bridge, failing), call("GET", "https://odoo.example.org/", "[]", null));
            assertEquals(testCase[1], message.error());
            assertNotEquals(Bridge.PLUGIN_THREAD, message.thread);
        }
    }

    @Test
    public void resolvesWithEveryHeaderLineInOrderAndTheBodyBytesAsBase64() throws Exception {
        byte[] body = {'{', '"', 'p', '"', ':', '1', '2', '.', '0', '}', (byte) 0xe9, 0, (byte) 0xff};
        HttpReply reply = new HttpReply(404, Arrays.asList(
            new HeaderLine("Set-Cookie", "session_id=abc; HttpOnly; Path=/"),
            new HeaderLine("Content-Type", "application/json"),
            new HeaderLine("set-cookie", "frontend_lang=en_US; Path=/"),
            new HeaderLine("Set-Cookie", "tz=Europe/Malta; Path=/")), body);
        call("{}").resolve(NativeHttpPlugin.replyOf(reply));

        Message message = webView.only();
        assertEquals("42", message.json.getString("callbackId"));
        JSONObject data = message.data();
        assertEquals(404, data.get("status"));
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
            + "\"headers\":[[\"Cookie\",\"a=1\"],[\"Content-Type\",\"application/json\"],[\"cookie\",\"b=2\"]],\"body\":\"AP97ffv/vw==\"}"));
        assertEquals("POST", request.method);
        assertEquals("https://odoo.example.org/web", request.url);
        List<String> lines = new ArrayList<>();
        for (HeaderLine line : request.headers) lines.add(line.toString());
        assertEquals(Arrays.asList("Cookie: a=1", "Content-Type: application/json", "cookie: b=2"), lines);
        assertArrayEquals(new byte[] {0, (byte) 0xff, '{', '}', (byte) 0xfb, (byte) 0xff, (byte) 0xbf}, request.body);
        assertNull(NativeHttpPlugin.requestOf(call("{\"method\":\"GET\",\"url\":\"https://odoo.example.org/\",\"headers\":[]}")).body);
    }

    @Test
    public void isFoundByCapacitorUnderItsNameAndRejectsAMalformedCallThroughIt() throws Exception {
        PluginHandle handle = realPlugin();
        assertEquals("NativeHttp", handle.getId());
        List<String> methods = new ArrayList<>();
        for (PluginMethodHandle method : handle.getMethods()) methods.add(method.getName() + ":" + method.getReturnType());
        assertTrue(methods.toString(), methods.contains("request:promise"));

        String error = settle(handle, call("{\"method\":\"GET\",\"url\":\"https://odoo.example.org/\",\"headers\":[[\"Cookie\"]]}")).error();
        assertTrue(error, error.startsWith("malformed request: "));
    }
}
