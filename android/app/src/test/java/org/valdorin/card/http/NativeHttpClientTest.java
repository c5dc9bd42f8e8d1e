package org.valdorin.card.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.SocketAddress;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpCookie;
import java.net.URI;
import java.net.ServerSocket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.zip.GZIPOutputStream;
import okhttp3.Dns;
import okhttp3.OkHttpClient;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class NativeHttpClientTest {
    private ScriptedServer server;
    private NativeHttpClient client;

    @Before
    public void start() throws IOException {
        server = new ScriptedServer();
        client = new NativeHttpClient(new OkHttpClient.Builder(), NativeHttpClient.TIMEOUT_MILLIS);
    }

    @After
    public void stop() throws IOException {
        server.close();
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static List<HeaderLine> lines(String... namesAndValues) {
        List<HeaderLine> lines = new ArrayList<>();
        for (int index = 0; index < namesAndValues.length; index += 2) {
            lines.add(new HeaderLine(namesAndValues[index], namesAndValues[index + 1]));
        }
        return lines;
    }

    private HttpRequest post(String path, String body, String... headers) {
        return new HttpRequest("POST", server.url(path), lines(headers), utf8(body));
    }

    private HttpRequest get(String path) {
        return new HttpRequest("GET", server.url(path), lines(), null);
    }

    private static List<String> headerText(HttpReply reply) {
        List<String> text = new ArrayList<>();
        for (HeaderLine line : reply.headers) text.add(line.toString());
        return text;
    }

    @Test
    public void sendsExactlyTheRequestGivenWithOnlyTheFramingHeadersAdded() throws IOException {
        server.reply("HTTP/1.1 200 OK\nContent-Length: 0\n", "");
        String body = "{\"jsonrpc\":\"2.0\",\"params\":{\"name\":\"Zoë Ødegård 🩺\"}}";
        client.send(post("/web/dataset/call_kw?x=1#part", body,
            "Content-type", "application/json; charset=utf-8", "Cookie", "session_id=", "X-Twice", "1", "x-twice", "2"));
        ScriptedServer.Received request = server.received.get(0);
        assertEquals("POST /web/dataset/call_kw?x=1 HTTP/1.1", request.requestLine);
        assertEquals(Arrays.asList(
            "Content-type: application/json; charset=utf-8",
            "Cookie: session_id=",
            "X-Twice: 1",
            "x-twice: 2",
            "Accept-Encoding: identity"), request.headerLines.subList(0, 5));
        List<String> added = new ArrayList<>(request.headerLines.subList(5, request.headerLines.size()));
        Collections.sort(added);
        assertEquals(4, added.size());
        assertEquals(Arrays.asList(
            "Connection: Keep-Alive",
            "Content-Length: " + utf8(body).length,
            "Host: 127.0.0.1:" + server.url("").split(":")[2]), added.subList(0, 3));
        assertTrue(added.get(3), added.get(3).startsWith("User-Agent: okhttp/"));
        assertArrayEquals(utf8(body), request.body);
    }

    @Test
    public void asksForTheBytesAsSentOnceOnEveryRequestAndRedirect() throws IOException {
        server.reply("HTTP/1.1 307 Temporary\nLocation: /again\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 303 See Other\nLocation: /then\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 200 OK\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 200 OK\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 200 OK\nContent-Length: 0\n", "");
        client.send(post("/first", "{}"));
        client.send(get("/image"));
        client.send(post("/given", "{}", "accept-encoding", "identity"));
        assertEquals(5, server.received.size());
        for (ScriptedServer.Received request : server.received) {
            List<String> asked = new ArrayList<>();
            for (String line : request.headerLines) {
                if (line.toLowerCase().startsWith("accept-encoding:")) asked.add(line.substring(16).trim());
            }
            assertEquals(request.requestLine, Collections.singletonList("identity"), asked);
        }
    }

    @Test
    public void keepsNoCacheAndAsksTheServerEveryTime() throws IOException {
        for (String body : new String[] {"first", "second"}) {
            server.reply("HTTP/1.1 200 OK\nCache-Control: public, max-age=3600\nETag: \"v1\"\n"
                + "Last-Modified: Fri, 01 Jan 2027 00:00:00 GMT\nContent-Length: " + body.length() + "\n", body);
        }
        assertArrayEquals(utf8("first"), client.send(get("/web/static/img/placeholder.png")).body);
        assertArrayEquals(utf8("second"), client.send(get("/web/static/img/placeholder.png")).body);
        assertEquals(2, server.received.size());
        assertTrue(server.received.get(1).headerLines.stream()
            .noneMatch(line -> line.toLowerCase().startsWith("if-none-match") || line.toLowerCase().startsWith("if-modified-since")));
    }

    @Test
    public void keepsEverySetCookieLineApartAndInOrder() throws IOException {
        server.reply("HTTP/1.1 200 OK\n"
            + "Set-Cookie: session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly; Path=/\n"
            + "Content-Type: application/json\n"
            + "set-cookie: frontend_lang=en_US; Path=/\n"
            + "Content-Length: 2\n", "{}");
        HttpReply reply = client.send(post("/web/session/authenticate", "{}"));
        assertEquals(Arrays.asList(
            "Set-Cookie: session_id=abc; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly; Path=/",
            "Content-Type: application/json",
            "set-cookie: frontend_lang=en_US; Path=/",
            "Content-Length: 2"), headerText(reply));
    }

    @Test
    public void givesEveryBodyBackByteForByteWhateverItsStatusAndType() throws IOException {
        String json = "{\"result\": [{\"currpoints\": 12.0, \"big\": 9007199254740993, \"e\": 1e3, \"name\": \"Zoë\"}]}";
        byte[] latin1 = "{\"name\": \"Zoë\"}".getBytes(StandardCharsets.ISO_8859_1);
        String html = "<!doctype html>\n<title>400 Bad Request</title>\r\n<p>Bad\nRequest</p>\n";
        byte[] gzip = gzip(utf8(json));
        server.reply("HTTP/1.1 200 OK\nContent-Type: application/json; charset=utf-8\nContent-Length: " + utf8(json).length + "\n", json)
            .reply("HTTP/1.1 200 OK\nContent-Type: application/json; charset=ISO-8859-1\nContent-Length: " + latin1.length + "\n", latin1)
            .reply("HTTP/1.1 400 BAD REQUEST\nContent-Type: text/html\nContent-Length: " + utf8(html).length + "\n", html)
            .reply("HTTP/1.1 404 NOT FOUND\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 200 OK\nContent-Type: application/json\nContent-Encoding: gzip\nContent-Length: " + gzip.length + "\n", gzip);
        HttpReply points = client.send(post("/web/dataset/call_kw", "{}"));
        assertArrayEquals(utf8(json), points.body);
        assertArrayEquals(latin1, client.send(post("/web/dataset/call_kw", "{}")).body);
        HttpReply badRequest = client.send(post("/web/dataset/call_kw", "{}"));
        assertEquals(400, badRequest.status);
        assertArrayEquals(utf8(html), badRequest.body);
        HttpReply notFound = client.send(get("/missing"));
        assertEquals(404, notFound.status);
        assertEquals(0, notFound.body.length);
        assertArrayEquals("a compressed body is not unpacked", gzip, client.send(get("/image")).body);
    }

    @Test
    public void readsChunkedAndCloseDelimitedBodiesAndSkipsInterimReplies() throws IOException {
        server.reply("HTTP/1.1 100 Continue\n\nHTTP/1.1 200 OK\nTransfer-Encoding: chunked\n",
                "5;ext=1\r\n12.0}\r\n3\r\n\r\n\n\r\n0\r\nX-Trailer: t\r\n\r\n")
            .then((request, socket, out) -> {
                out.write(utf8("HTTP/1.0 200 OK\r\nContent-Type: text/plain\r\n\r\nuntil the end"));
                socket.close();
            });
        assertArrayEquals(utf8("12.0}\r\n\n"), client.send(get("/chunked")).body);
        assertArrayEquals(utf8("until the end"), client.send(get("/close")).body);
    }

    @Test
    public void keepsTheConnectionForTheNextRequestAndOpensAnotherWhenTheServerClosedIt() throws Exception {
        CountDownLatch closed = new CountDownLatch(1);
        server.reply("HTTP/1.1 200 OK\nContent-Length: 1\n", "a")
            .reply("HTTP/1.1 200 OK\nContent-Length: 1\nConnection: close\n", "b")
            .then((request, socket, out) -> {
                out.write(utf8("HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\nc"));
                out.flush();
                socket.close();
                closed.countDown();
            })
            .reply("HTTP/1.1 200 OK\nContent-Length: 1\n", "d");
        for (String path : new String[] {"/1", "/2", "/3"}) client.send(get(path));
        // The idle connection is closed by the server before the next request looks at it.
        assertTrue(closed.await(10, TimeUnit.SECONDS));
        client.send(get("/4"));
        List<Integer> connections = new ArrayList<>();
        for (ScriptedServer.Received request : server.received) connections.add(request.connection);
        assertEquals(Arrays.asList(1, 1, 2, 3), connections);
    }

    @Test
    public void followsRedirectsOnTheSameOriginAsTheNodeTransportDoes() throws IOException {
        server.reply("HTTP/1.1 301 Moved\nLocation: /b\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 302 Found\nLocation: " + server.url("/c") + "\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 307 Temporary\nLocation: d?q=1\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 308 Permanent\nLocation: /e\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 303 See Other\nLocation: /f\nContent-Length: 0\n", "")
            .reply("HTTP/1.1 200 OK\nContent-Length: 4\n", "done");
        HttpReply reply = client.send(post("/a", "{\"x\":1}", "Content-Type", "application/json", "Cookie", "session_id=s"));
        assertEquals(200, reply.status);
        List<String> requestLines = new ArrayList<>();
        for (ScriptedServer.Received request : server.received) requestLines.add(request.requestLine);
        assertEquals(Arrays.asList("POST /a HTTP/1.1", "POST /b HTTP/1.1", "POST /c HTTP/1.1", "POST /d?q=1 HTTP/1.1",
            "POST /e HTTP/1.1", "GET /f HTTP/1.1"), requestLines);
        ScriptedServer.Received moved = server.received.get(4);
        assertArrayEquals(utf8("{\"x\":1}"), moved.body);
        assertTrue(moved.headerLines.contains("Cookie: session_id=s"));
        ScriptedServer.Received seeOther = server.received.get(5);
        assertEquals(0, seeOther.body.length);
        assertTrue(seeOther.headerLines.contains("Cookie: session_id=s"));
        assertTrue(seeOther.headerLines.stream().noneMatch(line -> line.toLowerCase().startsWith("content-")));
    }

    @Test
    public void refusesARedirectFromHttpsToHttpAsSuch() throws HttpFailure {
        HttpRequest secure = new HttpRequest("POST", "https://odoo.example.org/web/dataset/call_kw", lines(), utf8("{}"));
        HttpReply downgrade = new HttpReply(301, lines("Location", "http://odoo.example.org/web/dataset/call_kw"), new byte[0]);
        HttpFailure failure = assertThrows(HttpFailure.class, () -> NativeHttpClient.redirected(secure, downgrade));
        assertEquals("redirect from https to http refused: http://odoo.example.org/web/dataset/call_kw", failure.getMessage());
        HttpReply sameOrigin = new HttpReply(307, lines("Location", "https://ODOO.example.org:443/web"), new byte[0]);
        assertEquals("https://ODOO.example.org:443/web", NativeHttpClient.redirected(secure, sameOrigin).url);
    }

    @Test
    public void takesNoPartInTheProcessCookieHandler() throws Exception {
        CookieManager jar = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
        URI origin = new URI(server.url("/"));
        jar.getCookieStore().add(origin, new HttpCookie("session_id", "from-the-jar"));
        CookieHandler before = CookieHandler.getDefault();
        CookieHandler.setDefault(jar);
        try {
            server.reply("HTTP/1.1 200 OK\nSet-Cookie: session_id=new; Path=/\nContent-Length: 0\n", "");
            client.send(post("/web/session/authenticate", "{}", "Content-Type", "application/json"));
        } finally {
            CookieHandler.setDefault(before);
        }
        assertTrue(server.received.get(0).headerLines.stream().noneMatch(line -> line.toLowerCase().startsWith("cookie")));
        assertEquals(Arrays.asList(new HttpCookie("session_id", "from-the-jar")), jar.getCookieStore().get(origin));
    }

    @Test
    public void refusesASixthRedirectInARow() throws IOException {
        for (int hop = 0; hop < 6; hop++) server.reply("HTTP/1.1 302 Found\nLocation: /next\nContent-Length: 0\n", "");
        HttpFailure failure = assertThrows(HttpFailure.class, () -> client.send(get("/start")));
        assertEquals("more than 5 redirects", failure.getMessage());
        assertEquals(6, server.received.size());
    }

    @Test
    public void refusesARedirectThatLeavesTheOriginAndNamesItsLocation() throws IOException {
        String[][] cases = {
            {"http://localhost:" + server.url("").split(":")[2] + "/web", "redirect to another origin refused: "},
            {"http://127.0.0.1:1/web", "redirect to another origin refused: "},
            {"https://127.0.0.1/web", "redirect to another origin refused: "},
        };
        for (String[] redirect : cases) {
            server.reply("HTTP/1.1 302 Found\nLocation: " + redirect[0] + "\nContent-Length: 0\n", "");
            HttpFailure failure = assertThrows(HttpFailure.class, () -> client.send(get("/start")));
            assertEquals(redirect[1] + redirect[0], failure.getMessage());
        }
        assertEquals(cases.length, server.received.size());
    }

    @Test
    public void namesTheFailureToReachOrReadTheServer() throws IOException {
        int closedPort;
        try (ServerSocket probe = new ServerSocket(0)) {
            closedPort = probe.getLocalPort();
        }
        HttpFailure refused = assertThrows(HttpFailure.class,
            () -> client.send(new HttpRequest("GET", "http://127.0.0.1:" + closedPort + "/", lines(), null)));
        assertEquals("connection refused", refused.getMessage());

        server.then((request, socket, out) -> {
            socket.setSoLinger(true, 0);
            socket.close();
        });
        assertTrue(assertThrows(HttpFailure.class, () -> client.send(get("/reset"))).getMessage().startsWith("connection "));

        server.then((request, socket, out) -> {
            out.write(utf8("HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc"));
            out.flush();
            socket.close();
        });
        assertEquals("connection closed before the reply was complete",
            assertThrows(HttpFailure.class, () -> client.send(get("/cut"))).getMessage());
    }

    @Test
    public void failsAtOnceWhenAFreshConnectionClosesBeforeTheReply() throws IOException {
        server.then((request, socket, out) -> socket.close());
        assertEquals("connection closed before the reply was complete",
            assertThrows(HttpFailure.class, () -> client.send(post("/web/session/authenticate", "{}"))).getMessage());
        assertEquals("a request whose own connection failed is not sent again", 1, server.received.size());
    }

    @Test
    public void sendsAgainOnAFreshConnectionWhenAPooledOneTurnsOutDead() throws IOException {
        // The server gives up the kept connection as the next request arrives, as on a keep-alive timeout.
        server.reply("HTTP/1.1 200 OK\nContent-Length: 1\n", "a")
            .then((request, socket, out) -> socket.close())
            .reply("HTTP/1.1 200 OK\nContent-Length: 1\n", "b");
        client.send(post("/web/session/authenticate", "{}"));
        assertArrayEquals(utf8("b"), client.send(post("/web/dataset/call_kw", "{\"id\":2}")).body);
        List<Integer> connections = new ArrayList<>();
        for (ScriptedServer.Received request : server.received) connections.add(request.connection);
        assertEquals(Arrays.asList(1, 1, 2), connections);
        assertArrayEquals(utf8("{\"id\":2}"), server.received.get(2).body);
    }

    @Test
    public void refusesAnInformationalFinalReplyAtOnceAndNeverReusesItsConnection() throws IOException {
        // Were the client to read on, it would wait for the limit: the server keeps the upgraded connection open.
        NativeHttpClient client = new NativeHttpClient(new OkHttpClient.Builder(), 5000);
        server.then((request, socket, out) -> {
                out.write(utf8("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n"));
                out.flush();
                socket.getInputStream().read();
            })
            .reply("HTTP/1.1 200 OK\nContent-Length: 2\n", "{}");
        assertEquals("unasked informational reply 101 refused",
            assertThrows(HttpFailure.class, () -> client.send(post("/web/dataset/call_kw", "{}"))).getMessage());
        client.send(post("/web/dataset/call_kw", "{}"));
        assertEquals(2, server.received.get(1).connection);
    }

    @Test
    public void neverTakesAnotherInformationalReplyForTheFinalOne() throws IOException {
        for (int status : new int[] {102, 103}) {
            server.reply("HTTP/1.1 " + status + " Interim\nLink: </style.css>; rel=preload\n\n"
                + "HTTP/1.1 200 OK\nContent-Length: 2\n", "{}");
            try {
                // OkHttp 4 skips every interim reply and reads the final one; OkHttp 3 hands it on, to be refused.
                assertEquals(200, client.send(post("/web/dataset/call_kw", "{}")).status);
            } catch (HttpFailure refused) {
                assertEquals("unasked informational reply " + status + " refused", refused.getMessage());
            }
        }
    }

    @Test
    public void triesEveryAddressOfTheHost() throws IOException {
        // Nothing listens on 127.0.0.2, the first address the lookup gives.
        Dns twoAddresses = host -> host.equals("odoo.test")
            ? Arrays.asList(InetAddress.getByName("127.0.0.2"), InetAddress.getByName("127.0.0.1"))
            : Dns.SYSTEM.lookup(host);
        NativeHttpClient client = new NativeHttpClient(new OkHttpClient.Builder().dns(twoAddresses), NativeHttpClient.TIMEOUT_MILLIS);
        String port = server.url("").split(":")[2];
        server.reply("HTTP/1.1 200 OK\nContent-Length: 4\n", "12.0");
        HttpReply reply = client.send(new HttpRequest("GET", "http://odoo.test:" + port + "/web", lines(), null));
        assertArrayEquals(utf8("12.0"), reply.body);
        assertTrue(server.received.get(0).headerLines.contains("Host: odoo.test:" + port));
    }

    @Test
    public void goesThroughTheSystemProxy() throws IOException {
        InetSocketAddress proxy = new InetSocketAddress("127.0.0.1", Integer.parseInt(server.url("").split(":")[2]));
        ProxySelector before = ProxySelector.getDefault();
        ProxySelector.setDefault(new ProxySelector() {
            @Override
            public List<Proxy> select(URI uri) {
                return Collections.singletonList(new Proxy(Proxy.Type.HTTP, proxy));
            }

            @Override
            public void connectFailed(URI uri, SocketAddress address, IOException failure) {
                // The test's proxy is the scripted server; a failure shows in the test.
            }
        });
        try {
            // Port 1 of an address nobody serves: only the proxy can answer.
            NativeHttpClient client = new NativeHttpClient(new OkHttpClient.Builder(), NativeHttpClient.TIMEOUT_MILLIS);
            server.reply("HTTP/1.1 200 OK\nContent-Length: 2\n", "{}");
            assertEquals(200, client.send(new HttpRequest("GET", "http://127.0.0.3:1/web/webclient/version_info", lines(), null)).status);
        } finally {
            ProxySelector.setDefault(before);
        }
        assertEquals("GET http://127.0.0.3:1/web/webclient/version_info HTTP/1.1", server.received.get(0).requestLine);
    }

    @Test
    public void reusesTheConnectionAfterAChunkedReplyWithTrailers() throws IOException {
        server.reply("HTTP/1.1 200 OK\nTransfer-Encoding: chunked\n", "4\r\n12.0\r\n0\r\nX-Checksum: 1f\r\nX-Served-By: odoo\r\n\r\n")
            .reply("HTTP/1.1 200 OK\nContent-Length: 4\n", "next");
        assertArrayEquals(utf8("12.0"), client.send(get("/chunked")).body);
        assertArrayEquals(utf8("next"), client.send(get("/next")).body);
        assertEquals(1, server.received.get(1).connection);
    }

    @Test
    public void waitsForAReplyThatKeepsComingHoweverLongItTakes() throws IOException {
        // Each byte comes well within the limit; all of them take twice as long as the limit.
        NativeHttpClient patient = new NativeHttpClient(new OkHttpClient.Builder(), 1000);
        byte[] body = utf8("{\"a\":12.0}");
        server.then((request, socket, out) -> {
            out.write(utf8("HTTP/1.1 200 OK\r\nContent-Length: " + body.length + "\r\n\r\n"));
            for (byte b : body) {
                out.flush();
                pause(200);
                out.write(b);
            }
        });
        assertArrayEquals(body, patient.send(get("/slow")).body);
    }

    @Test
    public void givesUpOnAConnectionThatStaysSilent() throws IOException {
        NativeHttpClient impatient = new NativeHttpClient(new OkHttpClient.Builder(), 300);
        server.then((request, socket, out) -> {
            out.write(utf8("HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc"));
            out.flush();
            pause(2000);
        });
        HttpFailure failure = assertThrows(HttpFailure.class, () -> impatient.send(get("/slow")));
        assertEquals("timed out: no byte from the server for 300 ms", failure.getMessage());
    }

    private static void pause(long millis) {
        try {
            Thread.sleep(millis);
        } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
        }
    }

    @Test
    public void refusesABodyPastThirtyTwoMegabytesAndTakesOneAtTheLimit() throws IOException {
        int limit = 32 * 1024 * 1024;
        byte[] atLimit = new byte[limit];
        atLimit[limit - 1] = 7;
        server.reply("HTTP/1.1 200 OK\nContent-Length: " + limit + "\n", atLimit)
            .reply("HTTP/1.1 200 OK\nContent-Length: " + (limit + 1) + "\n", "")
            .then((request, socket, out) -> {
                out.write(utf8("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n"));
                byte[] chunk = new byte[1024 * 1024];
                try {
                    for (int sent = 0; sent <= limit; sent += chunk.length) {
                        out.write(utf8(Integer.toHexString(chunk.length) + "\r\n"));
                        out.write(chunk);
                        out.write(utf8("\r\n"));
                    }
                } catch (IOException clientStopped) {
                    // The client stops reading at the limit.
                }
            });
        assertArrayEquals(atLimit, client.send(get("/limit")).body);
        String refused = "reply body larger than 32 MB refused";
        assertEquals(refused, assertThrows(HttpFailure.class, () -> client.send(get("/declared"))).getMessage());
        assertEquals(refused, assertThrows(HttpFailure.class, () -> client.send(get("/chunked"))).getMessage());
    }

    @Test
    public void closesTheConnectionOfABodyItRefusesForItsDeclaredSize() throws Exception {
        BlockingQueue<String> afterRefusal = new LinkedBlockingQueue<>();
        server.then((request, socket, out) -> {
                out.write(utf8("HTTP/1.1 200 OK\r\nContent-Length: " + (32 * 1024 * 1024 + 1) + "\r\n\r\n{\"result\":"));
                out.flush();
                socket.setSoTimeout(10_000);
                try {
                    afterRefusal.add(socket.getInputStream().read() == -1 ? "closed" : "more bytes");
                } catch (SocketTimeoutException stillOpen) {
                    afterRefusal.add("left open");
                }
            })
            .reply("HTTP/1.1 200 OK\nContent-Length: 2\n", "{}");
        assertEquals("reply body larger than 32 MB refused",
            assertThrows(HttpFailure.class, () -> client.send(get("/declared"))).getMessage());
        assertEquals("closed", afterRefusal.poll(20, TimeUnit.SECONDS));
        client.send(get("/next"));
        assertEquals(2, server.received.get(1).connection);
    }

    @Test
    public void refusesABodyThatEndsWithTheConnectionOnceItPassesThirtyTwoMegabytes() throws IOException {
        // The body would end only when the client hangs up; a client that read on would wait for the limit.
        NativeHttpClient client = new NativeHttpClient(new OkHttpClient.Builder(), 5000);
        server.then((request, socket, out) -> {
            out.write(utf8("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n"));
            out.write(new byte[32 * 1024 * 1024 + 1]);
            out.flush();
            socket.getInputStream().read();
        });
        assertEquals("reply body larger than 32 MB refused",
            assertThrows(HttpFailure.class, () -> client.send(get("/endless"))).getMessage());
    }

    @Test
    public void refusesARequestThatWouldBreakItsFramingBeforeSendingIt() {
        HttpRequest[] requests = {
            post("/", "{}", "Cookie", "session_id=a\r\nX-Injected: 1"),
            post("/", "{}", "Cookie", "session_id=Zoë"),
            post("/", "{}", "Cookie", "session_id=🩺"),
            post("/", "{}", "Content-Length", "1"),
            post("/", "{}", "Bad Name", "x"),
            new HttpRequest("GET", server.url("/"), lines(), utf8("body")),
            new HttpRequest("GET", "ftp://127.0.0.1/", lines(), null),
        };
        for (HttpRequest request : requests) assertThrows(HttpFailure.class, () -> client.send(request));
        assertEquals(0, server.received.size());
    }

    private static byte[] gzip(byte[] bytes) throws IOException {
        ByteArrayOutputStream packed = new ByteArrayOutputStream();
        try (GZIPOutputStream out = new GZIPOutputStream(packed)) {
            out.write(bytes);
        }
        return packed.toByteArray();
    }
}
