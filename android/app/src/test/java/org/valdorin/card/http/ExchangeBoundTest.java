package org.valdorin.card.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import okhttp3.OkHttpClient;
import org.junit.After;
import org.junit.Test;

/**
 * The bound on an exchange as a whole: a server that sends a byte now and
 * then, each well within the idle limit, still ends the exchange once the
 * bound has passed, whether it trickles the reply's head or its body; a
 * reply that ends within the bound is taken however slowly it came.
 */
public class ExchangeBoundTest {
    private static final int IDLE_MILLIS = 1000;
    private static final int BOUND_MILLIS = 600;
    private static final byte[] BODY = utf8("{\"jsonrpc\":\"2.0\",\"id\":null,\"result\":{\"uid\":7}}");
    private static final byte[] HEAD = utf8("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: " + BODY.length + "\r\n\r\n");

    private final NativeHttpClient client = new NativeHttpClient(new OkHttpClient.Builder(), IDLE_MILLIS, BOUND_MILLIS);
    private TricklingServer server;

    @After
    public void stop() throws IOException {
        if (server != null) server.close();
    }

    @Test
    public void endsAReplyWhoseHeadTricklesPastTheBound() throws IOException {
        server = new TricklingServer(new byte[0], concat(HEAD, BODY), 50);
        assertOverdue();
    }

    @Test
    public void endsAReplyWhoseBodyTricklesPastTheBound() throws IOException {
        server = new TricklingServer(HEAD, BODY, 50);
        assertOverdue();
    }

    @Test
    public void takesASlowReplyThatEndsWithinTheBound() throws IOException {
        byte[] body = utf8("{\"a\":12.0}");
        server = new TricklingServer(utf8("HTTP/1.1 200 OK\r\nContent-Length: " + body.length + "\r\n\r\n"), body, 30);
        assertArrayEquals(body, client.send(post()).body);
    }

    @Test
    public void sendsTheNextRequestAtOnceAfterAnOverdueOne() throws IOException {
        server = new TricklingServer(HEAD, BODY, 50);
        assertOverdue();
        assertOverdue();
        assertEquals(2, server.requests());
    }

    private void assertOverdue() {
        HttpFailure failure = assertThrows(HttpFailure.class, () -> client.send(post()));
        assertEquals("timed out: the reply did not end within 600 ms", failure.getMessage());
    }

    private HttpRequest post() {
        String url = "http://127.0.0.1:" + server.port() + "/web/session/authenticate";
        return new HttpRequest("POST", url, Collections.singletonList(new HeaderLine("Content-Type", "application/json")), utf8("{}"));
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static byte[] concat(byte[] first, byte[] second) {
        byte[] both = new byte[first.length + second.length];
        System.arraycopy(first, 0, both, 0, first.length);
        System.arraycopy(second, 0, both, first.length, second.length);
        return both;
    }

    /** Answers the request of each connection with `atOnce` at once, then `slowly` one byte every `everyMillis`. */
    private static final class TricklingServer implements AutoCloseable {
        private final ServerSocket socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        private final Thread thread;
        private volatile int requests;

        TricklingServer(byte[] atOnce, byte[] slowly, long everyMillis) throws IOException {
            thread = new Thread(() -> {
                while (!socket.isClosed()) {
                    try (Socket connection = socket.accept()) {
                        readHead(connection.getInputStream());
                        requests++;
                        OutputStream out = connection.getOutputStream();
                        out.write(atOnce);
                        for (byte b : slowly) {
                            out.flush();
                            Thread.sleep(everyMillis);
                            out.write(b);
                        }
                        out.flush();
                    } catch (IOException | InterruptedException gone) {
                        // the client gave up, or the test has ended
                    }
                }
            });
            thread.setDaemon(true);
            thread.start();
        }

        int port() {
            return socket.getLocalPort();
        }

        int requests() {
            return requests;
        }

        /** Reads up to the blank line that ends the head, and the two bytes of the body "{}". */
        private static void readHead(InputStream in) throws IOException {
            int matched = 0;
            while (matched < 4) {
                int b = in.read();
                if (b < 0) throw new IOException("closed before the request's head ended");
                matched = b == "\r\n\r\n".charAt(matched) ? matched + 1 : (b == '\r' ? 1 : 0);
            }
            for (int i = 0; i < 2; i++) in.read();
        }

        @Override
        public void close() throws IOException {
            socket.close();
            thread.interrupt();
        }
    }
}
